/*
 * Drives the bookmark list screen through a mounted route stack and checks what it shows, which
 * routes stay open and what it sends. The tests write questions straight into the controller's
 * list with `holding`, mount the screen above the profile page, then act through buttons found by
 * their labels. The removal tests start from a shared state with two cards and an open dialog, and
 * separate closing the dialog from the later disappearance of the card.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { snackbar } from '../../../src/core/overlays';
import { registry } from '../../../src/core/registry';
import { BookmarkedQuestionsScreen } from '../../../src/screen/bookmark/bookmarked_questions_screen';
import { api, http, HttpResponse, server } from '../../msw';
import { bookmarkedQuestionJson, bookmarkListJson } from '../../controller/bookmark_fixtures';
import { allRequests, handle, seed, signIn } from '../../controller/helpers';
import { entryKinds, mountScreens } from '../mount_screens';

const mount = () =>
  mountScreens({
    screens: { '/bookMarkScreen': BookmarkedQuestionsScreen },
    pages: [['/profileScreen'], ['/bookMarkScreen']],
  });

/** Seeds the list with these questions; the controller is reached while signed out, so it loads nothing. */
function holding(...questions: ReturnType<typeof bookmarkedQuestionJson>[]) {
  seed(registry.bookmarkController.bookmarks, questions);
  signIn('u1');
}

const button = (name: string) => screen.getByRole('button', { name });
const cards = () => [...document.querySelectorAll('.bookmark-card')];

describe('the bookmark screen', () => {
  it('explains an empty list with "no_quiz_found" and leads to the topic list', async () => {
    holding();
    // Recording starts before the mount, so a request made while the screen opens would be caught
    // as well.
    const requests = allRequests();
    await mount();
    expect(screen.getByText('bookmark_questions')).toBeTruthy();
    expect(screen.getByText('no_quiz_found')).toBeTruthy();
    expect(screen.getByText('no_bookmarks_hint')).toBeTruthy();
    expect(requests).toEqual([]);
    await act(() => void fireEvent.click(button('find_a_quiz')));
    expect(entryKinds()).toEqual(['/profileScreen', '/bookMarkScreen', '/quizTopicScreen']);
  });

  it('shows each question with its options in capitals, two by two, and follows the list', async () => {
    // Mixed case and a digit show that capitals are applied on display: 'oslo 2' becomes 'OSLO 2'
    // while the stored text stays lower case.
    holding(bookmarkedQuestionJson('q1', { optionA: 'paris', optionB: 'Rome', optionC: 'oslo 2', optionD: 'Bern' }));
    await mount();
    expect(screen.getByText('Question q1?')).toBeTruthy();
    expect([...cards()[0].querySelectorAll('.bookmark-option')].map((o) => o.textContent)).toEqual([
      'PARIS',
      'ROME',
      'OSLO 2',
      'BERN',
    ]);
    // Writing the list while the screen is mounted, with no remount, proves that the cards follow
    // the controller's value.
    await act(() =>
      seed(registry.bookmarkController.bookmarks, [bookmarkedQuestionJson('q1'), bookmarkedQuestionJson('q2')]),
    );
    expect(cards()).toHaveLength(2);
  });

  it('goes back with its arrow', async () => {
    holding();
    await mount();
    await act(() => void fireEvent.click(button('Back')));
    expect(entryKinds()).toEqual(['/profileScreen']);
  });
});

describe('removing a bookmark', () => {
  /** The screen with q1 and q2, the remove dialog open for q1. */
  async function mountWithTwo() {
    holding(bookmarkedQuestionJson('q1'), bookmarkedQuestionJson('q2'));
    await mount();
    // Both cards carry a button with this label; index 0 belongs to q1, which was seeded first.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove bookmark' })[0]);
    expect(screen.getByText('Are_you_sure_you_want_to_remove_this_bookmarked_Question')).toBeTruthy();
  }

  it.each([
    ['its cancel button', () => fireEvent.click(button('cancel'))],
    ['a tap outside it', () => fireEvent.click(document.querySelector('.barrier.dialog')!)],
  ])('closes the dialog on %s and sends nothing', async (_, close) => {
    await mountWithTwo();
    // Recording starts with the dialog already open, so the empty result covers just the act of
    // closing it.
    const requests = allRequests();
    await act(() => void close());
    expect(entryKinds()).toEqual(['/profileScreen', '/bookMarkScreen']);
    expect(requests).toEqual([]);
    expect(cards()).toHaveLength(2);
  });

  it('closes the dialog at once on "remove", then drops the card once the list has reloaded', async () => {
    await mountWithTwo();
    // The promise executor runs synchronously, so `release` is assigned before the handler can
    // wait on the gate.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const toggles: string[] = [];
    server.use(
      http.post(`${api}/bookmarks/toggle`, async ({ request }) => {
        toggles.push(await request.text());
        await gate;
        return HttpResponse.json({ message: 'removed' });
      }),
    );
    // The reload answer already lacks q1, so the card can drop as soon as the list is fetched
    // again.
    handle('get', '/bookmarks/u1', 200, bookmarkListJson(bookmarkedQuestionJson('q2')));

    await act(() => void fireEvent.click(button('remove')));
    expect(entryKinds()).toEqual(['/profileScreen', '/bookMarkScreen']);
    await waitFor(() => expect(toggles).toEqual(['{"userId":"u1","questionId":"q1"}']));
    // The toggle request has arrived but its answer is still held at the gate, so two cards here
    // prove that the screen does not remove q1 ahead of the server.
    expect(cards()).toHaveLength(2);

    release();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText('Question q1?')).toBeNull();
    expect(snackbar.value?.value).toMatchObject({
      title: 'Bookmark',
      message: 'Question removed from bookmarks successfully',
    });
  });
});
