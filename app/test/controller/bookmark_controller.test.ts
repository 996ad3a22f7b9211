/*
 * Drives the bookmark controller from the registry against a mocked HTTP server and checks its
 * list, the requests it sends, its snack bar and its log lines. A load replaces the list only when
 * the whole answer decodes; otherwise the earlier list stays and the reason is logged. A toggle
 * posts first, reloads the list on success and only then shows its message. Both read the
 * signed-in user when called, so each test signs in before calling them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { debugLines } from '../../src/core/log';
import { snackbar } from '../../src/core/overlays';
import { registry, resetRegistry } from '../../src/core/registry';
import { color26 } from '../../src/utils/colors';
import { api, failNetwork, http, HttpResponse, server } from '../msw';
import { bookmarkedQuestionJson, bookmarkListJson, serveBookmarks } from './bookmark_fixtures';
import { allRequests, handle, seed, signIn } from './helpers';

const bookmarks = () => registry.bookmarkController;
const ids = () => bookmarks().bookmarks.value.map((q) => q._id);
const snack = () => snackbar.value?.value;

// Created while signed out, so its start hook sends nothing and each test starts from an empty list.
beforeEach(() => void bookmarks());

describe('BookmarkController.loadBookmarks', () => {
  it('is started when the controller is first reached by a signed-in player', async () => {
    // The shared setup has already built a controller while signed out. Without this reset, the
    // access below would return that one and its start hook would not run again for u1.
    resetRegistry();
    signIn('u1');
    const seen = serveBookmarks('q1');
    void bookmarks();
    // The load is started by the access itself and gives the test no promise to await, so the list
    // is polled until it fills.
    await expect.poll(() => ids()).toEqual(['q1']);
    expect(seen.map((r) => [r.method, r.url, r.contentType])).toEqual([['GET', `${api}/bookmarks/u1`, null]]);
  });

  it('keeps the server objects whole, in server order', async () => {
    signIn('u1');
    const second = bookmarkedQuestionJson('q2', { mainCategory: 'c9' });
    handle('get', '/bookmarks/u1', 200, bookmarkListJson(bookmarkedQuestionJson('q1'), second));
    await bookmarks().loadBookmarks();
    expect(ids()).toEqual(['q1', 'q2']);
    // The extra mainCategory field must survive, so decoding may check the object but not strip it
    // down to known fields.
    expect(bookmarks().bookmarks.value[1]).toEqual(second);
  });

  it('sends the user id as an encoded path value', async () => {
    signIn('a/b');
    // Left unencoded, the slash in a/b would split the id into two path segments and this handler
    // would not match.
    const seen = handle('get', '/bookmarks/a%2Fb', 200, bookmarkListJson());
    await bookmarks().loadBookmarks();
    expect(seen).toHaveLength(1);
  });

  it('leaves out a bookmark whose question was deleted, keeping the others', async () => {
    signIn('u1');
    // A null questionId stands for the deleted question. It is skipped, unlike a malformed
    // question, which rejects the whole answer in the cases below.
    handle('get', '/bookmarks/u1', 200, bookmarkListJson(bookmarkedQuestionJson('q1'), null));
    await bookmarks().loadBookmarks();
    expect(ids()).toEqual(['q1']);
  });

  it.each([
    ['another status', () => handle('get', '/bookmarks/u1', 404, {}), 'Load bookmarks failed: 404'],
    ['a body that is not JSON', () => handle('get', '/bookmarks/u1', 200, '<html>'), 'Error loading bookmarks: '],
    [
      'a question given as its id only',
      () => handle('get', '/bookmarks/u1', 200, bookmarkListJson('q9')),
      'Error loading bookmarks: DecodeError: bookmarkedQuestions.0.questionId',
    ],
    [
      'a question without its text',
      () => handle('get', '/bookmarks/u1', 200, bookmarkListJson(bookmarkedQuestionJson('q9', { question: null }))),
      'Error loading bookmarks: DecodeError: bookmarkedQuestions.0.questionId.question',
    ],
    ['no list', () => handle('get', '/bookmarks/u1', 200, {}), 'Error loading bookmarks: DecodeError'],
    ['a network failure', () => failNetwork('get', '/bookmarks/u1'), 'Error loading bookmarks: TypeError'],
  ])('keeps the previous list on %s and logs it', async (_, serve, logged) => {
    signIn('u1');
    const earlier = [bookmarkedQuestionJson('old')];
    seed(bookmarks().bookmarks, earlier);
    serve();
    await bookmarks().loadBookmarks();
    // toBe compares identity, so even an equal copy of the earlier list would fail: the signal
    // must not be written at all.
    expect(bookmarks().bookmarks.value).toBe(earlier);
    expect(debugLines.at(-1)).toContain(logged);
  });
});

describe('BookmarkController.toggleBookmark', () => {
  // Runs after the outer setup, so the controller already exists when u1 signs in and no load of
  // its own mixes with the requests counted here.
  beforeEach(() => void signIn('u1'));

  it.each([
    [false, 'Question bookmarked successfully'],
    [true, 'Question removed from bookmarks successfully'],
  ])('when bookmarked was %s, reloads the list and then says "%s"', async (wasBookmarked, message) => {
    const toggles = handle('post', '/bookmarks/toggle', 201, { message: 'ok' });
    // The served list holds q1 in both cases. With wasBookmarked true, isBookmarked still ends up
    // true, which shows that the state comes from the reload and not from flipping the flag
    // locally.
    serveBookmarks('q2', 'q1');
    await bookmarks().toggleBookmark('q1', wasBookmarked);
    expect(toggles.map((r) => [r.contentType, r.body])).toEqual([
      ['application/json', '{"userId":"u1","questionId":"q1"}'],
    ]);
    expect(bookmarks().isBookmarked('q1')).toBe(true);
    expect(snack()).toMatchObject({ title: 'Bookmark', message, position: 'bottom', background: color26 });
  });

  it('shows its message only once the reload has answered', async () => {
    handle('post', '/bookmarks/toggle', 200, {});
    let release!: () => void;
    // Holds the reload's answer open until release is called, so the moment between the accepted
    // toggle and the finished reload can be inspected.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(`${api}/bookmarks/u1`, async () => {
        await gate;
        return HttpResponse.json(bookmarkListJson(bookmarkedQuestionJson('q1')));
      }),
    );
    const requests = allRequests();
    const toggled = bookmarks().toggleBookmark('q1', false);
    // Waits until the reload is really under way. Checked earlier, the missing snack bar would
    // prove nothing, because the toggle itself might still be pending.
    await expect.poll(() => requests).toContain(`GET ${api}/bookmarks/u1`);
    expect(snack()).toBeUndefined();
    release();
    await toggled;
    expect(snack()?.message).toBe('Question bookmarked successfully');
  });

  it.each([
    [
      'another status',
      () => handle('post', '/bookmarks/toggle', 500, {}),
      'Toggle bookmark failed: 500',
      'Something went wrong',
    ],
    ['a network failure', () => failNetwork('post', '/bookmarks/toggle'), 'Error toggling bookmark: TypeError: ', ''],
  ])('shows the failure on %s and changes nothing', async (_, serve, title, message) => {
    const earlier = [bookmarkedQuestionJson('q1')];
    seed(bookmarks().bookmarks, earlier);
    const requests = allRequests();
    serve();
    await bookmarks().toggleBookmark('q1', true);
    expect(snack()?.title).toContain(title);
    expect(snack()?.message).toBe(message);
    expect(bookmarks().bookmarks.value).toBe(earlier);
    // A single POST and no GET: a failed toggle must not trigger the reload.
    expect(requests).toEqual([`POST ${api}/bookmarks/toggle`]);
  });
});

describe('signed out', () => {
  it('neither loads nor toggles, and shows nothing', async () => {
    // Null is the signed-out state. Both methods must return before sending a request, so no
    // handler is registered here.
    seed(registry.authController.currentUser, null);
    const requests = allRequests();
    await bookmarks().loadBookmarks();
    await bookmarks().toggleBookmark('q1', false);
    expect(requests).toEqual([]);
    expect(snack()).toBeUndefined();
  });
});
