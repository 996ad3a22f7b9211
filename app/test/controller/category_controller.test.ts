/*
 * Runs the registry's category controller against stubbed HTTP answers: loading the catalogue and
 * the saved pick, changing and posting the selection, and liking a category. A test arranges state
 * with seed or signIn, registers its handlers before calling the controller, then reads the
 * controller's signals, the recorded requests and debugLines. Controller, snack bar and log are
 * shared module state, so exact log expectations count on an empty log at the start of a test. Two
 * loading tests and the like test also look at state while a request is still open, which is why
 * they hold a promise or an answer back.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../src/core/log';
import { snackbar } from '../../src/core/overlays';
import { registry } from '../../src/core/registry';
import { GameCategory } from '../../src/modal/game_category_modal';
import { color26 } from '../../src/utils/colors';
import { categoryJson, without } from '../modal/fixtures';
import { api, failNetwork, http, HttpResponse, server } from '../msw';
import { allRequests, handle, seed, signIn } from './helpers';

/**
 * Decodes through fromJson, so seeded and toggled categories have the same form as loaded ones.
 * Each call builds a new object, even for an id used before.
 */
const category = (id: string, likes: string[] = []) =>
  GameCategory.fromJson(categoryJson({ _id: id, name: id, likes }));
const games = (...ids: string[]) => ({
  games: ids.map((id) => categoryJson({ _id: id })),
});

describe('fetchCategories', () => {
  it('raises the flag for a first load, then replaces the list in server order and logs the body', async () => {
    // The ids are deliberately not in alphabetical order: a controller that sorted by id would
    // give c1, c2 and fail.
    const body = games('c2', 'c1');
    const seen = handle('get', '/main-categories', 200, body);
    const controller = registry.categoryController;
    // Not awaited yet, because the flag can only be seen up between the call and the answer. It
    // has to be raised synchronously, before fetchCategories first yields.
    const pending = controller.fetchCategories();
    expect(controller.isLoading.value).toBe(true);
    await pending;
    expect(controller.isLoading.value).toBe(false);
    expect(controller.categories.value.map((c) => c.id)).toEqual(['c2', 'c1']);
    expect(seen[0].contentType).toBeNull();
    // The log holds the body text exactly as sent, so this also pins that a successful load writes
    // one line and no more.
    expect(debugLines).toEqual([JSON.stringify(body)]);
  });

  it('leaves the flag down for a refresh after a tap', async () => {
    handle('get', '/main-categories', 200, games('c1'));
    const controller = registry.categoryController;
    const pending = controller.fetchCategories({ isClicked: true });
    // Must be read before the await: after a finished load the flag is down in either mode, and
    // the check would show nothing.
    expect(controller.isLoading.value).toBe(false);
    await pending;
    expect(controller.categories.value).toHaveLength(1);
  });

  it('gives an empty catalogue for an empty games list', async () => {
    // Starts from a filled list, so that the empty result proves a replacement and not just the
    // initial state.
    seed(registry.categoryController.categories, [category('old')]);
    handle('get', '/main-categories', 200, { games: [] });
    await registry.categoryController.fetchCategories();
    expect(registry.categoryController.categories.value).toEqual([]);
  });

  it('keeps the list silently on another status', async () => {
    const old = [category('old')];
    seed(registry.categoryController.categories, old);
    // The body would decode to an empty catalogue, so only the status can be the reason that the
    // old list stays.
    handle('get', '/main-categories', 500, { games: [] });
    await registry.categoryController.fetchCategories();
    // toBe compares identity: the signal must still hold the very same array, not an equal copy.
    expect(registry.categoryController.categories.value).toBe(old);
    expect(registry.categoryController.isLoading.value).toBe(false);
    expect(debugLines).toEqual([]);
  });

  // The patterns are the path at which decoding fails, with indexes from 0: the second category
  // without players gives games.1.players. One bad record rejects the whole answer, although the
  // first category in that row is valid.
  it.each([
    ['without games', { categories: [] }, /games/],
    [
      'with one category lacking players',
      {
        games: [categoryJson(), without(categoryJson({ _id: 'c2' }), 'players')],
      },
      /games\.1\.players/,
    ],
    ['with a like that is not a string', { games: [categoryJson({ likes: [1] })] }, /games\.0\.likes\.0/],
  ])('keeps the previous list on an answer %s and logs the error', async (_, body, mentioned) => {
    const old = [category('old')];
    seed(registry.categoryController.categories, old);
    handle('get', '/main-categories', 200, body);
    await registry.categoryController.fetchCategories();
    expect(registry.categoryController.categories.value).toBe(old);
    // The body is logged before it is decoded, so it is the first line and the error the second.
    expect(debugLines).toHaveLength(2);
    expect(debugLines[1]).toMatch(mentioned);
    expect(registry.categoryController.isLoading.value).toBe(false);
  });

  it('keeps the list and lowers the flag on a network failure', async () => {
    const old = [category('old')];
    seed(registry.categoryController.categories, old);
    failNetwork('get', '/main-categories');
    await registry.categoryController.fetchCategories();
    expect(registry.categoryController.categories.value).toBe(old);
    expect(registry.categoryController.isLoading.value).toBe(false);
    // No body arrived to be logged, so the error is the first line here. fetch reports a network
    // failure as a TypeError.
    expect(debugLines[0]).toMatch(/^TypeError/);
  });
});

describe('fetchSelectedCategory', () => {
  it('sends nothing while nobody is signed in', async () => {
    const requests = allRequests();
    await registry.categoryController.fetchSelectedCategory();
    expect(requests).toEqual([]);
  });

  it("replaces the selection with the player's saved pick, even beyond three, without the loading flag", async () => {
    // The space in the id shows that it is encoded for the path: "u 1" has to arrive as u%201.
    signIn('u 1');
    // Four categories, one more than toggleCategory lets a player pick. The limit belongs to
    // toggling; a saved pick is taken over as it is.
    const body = {
      quizBites: ['c1', 'c2', 'c3', 'c4'].map((id) => categoryJson({ _id: id })),
    };
    // The :id pattern matches whatever id is sent, so a wrongly built path shows up in the URL
    // check below and not as an unhandled request.
    const seen = handle('get', '/main-categories/:id/quiz-bites', 200, body);
    const pending = registry.categoryController.fetchSelectedCategory();
    expect(registry.categoryController.isLoading.value).toBe(false);
    await pending;
    expect(seen[0].url).toBe(`${api}/main-categories/u%201/quiz-bites`);
    expect(registry.categoryController.selectedCategories.value.map((c) => c.id)).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(debugLines).toEqual([JSON.stringify(body)]);
  });

  // The last column is the number of log lines: none for a refused status, whose body is not
  // logged, and two for a body that arrives but does not decode (the body, then the error).
  it.each([
    ['another status', 500, { quizBites: [] }, 0],
    ['a malformed record', 200, { quizBites: [without(categoryJson(), 'timeLeft')] }, 2],
    ['no quizBites', 200, {}, 2],
  ])('keeps the selection on %s', async (_, status, body, logged) => {
    signIn();
    const old = [category('old')];
    seed(registry.categoryController.selectedCategories, old);
    handle('get', '/main-categories/u1/quiz-bites', status, body);
    await registry.categoryController.fetchSelectedCategory();
    expect(registry.categoryController.selectedCategories.value).toBe(old);
    expect(debugLines).toHaveLength(logged);
  });
});

describe('quiz-bites selection', () => {
  it('adds up to three, then refuses a fourth with the limit snack bar', () => {
    const controller = registry.categoryController;
    for (const id of ['a', 'b', 'c']) controller.toggleCategory(category(id));
    expect(snackbar.value).toBeNull();
    controller.toggleCategory(category('d'));
    expect(controller.selectedCategories.value.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    expect(snackbar.value?.value).toMatchObject({
      title: 'Limit Reached',
      message: 'You can only select up to 3 categories.',
      position: 'bottom',
      background: color26,
    });
  });

  it('removes a selected category by id, after which a new one fits', () => {
    const controller = registry.categoryController;
    for (const id of ['a', 'b', 'c']) controller.toggleCategory(category(id));
    // This is a different object from the "b" added above, so it is found only because selection
    // compares ids.
    controller.toggleCategory(category('b'));
    expect(controller.isSelected(category('b'))).toBe(false);
    controller.toggleCategory(category('d'));
    // Removing b leaves a, c in their order, and d goes to the end.
    expect(controller.selectedCategories.value.map((c) => c.id)).toEqual(['a', 'c', 'd']);
    expect(snackbar.value).toBeNull();
  });

  it('with a saved pick of four only removes until fewer than three remain', () => {
    const controller = registry.categoryController;
    seed(
      controller.selectedCategories,
      ['a', 'b', 'c', 'a2'].map((id) => category(id)),
    );
    // Traced: with four selected e is refused; without a there are still three, so e is refused
    // again; without b two remain, and e is appended to give c, a2, e.
    controller.toggleCategory(category('e'));
    expect(snackbar.value?.value.title).toBe('Limit Reached');
    controller.toggleCategory(category('a'));
    controller.toggleCategory(category('e'));
    expect(controller.selectedCategories.value).toHaveLength(3);
    expect(snackbar.value?.value.title).toBe('Limit Reached');
    controller.toggleCategory(category('b'));
    controller.toggleCategory(category('e'));
    expect(controller.selectedCategories.value.map((c) => c.id)).toEqual(['c', 'a2', 'e']);
  });
});

describe('saveQuizBites', () => {
  it("posts the player's id and the picked ids in order", async () => {
    signIn('u1');
    const controller = registry.categoryController;
    controller.toggleCategory(category('c2'));
    controller.toggleCategory(category('c1'));
    const seen = handle('post', '/main-categories/save-quiz-bites', 200, {});
    await controller.saveQuizBites();
    expect(seen[0].contentType).toBe('application/json');
    // Compared as text, so the order of the keys counts as well as the order of the ids, which is
    // the order of toggling.
    expect(seen[0].body).toBe('{"userId":"u1","categoryIds":["c2","c1"]}');
    expect(debugLines).toEqual(['Quiz Bites saved successfully!']);
    // Saving leaves the selection in place.
    expect(controller.selectedCategories.value).toHaveLength(2);
  });

  it('sends nothing while nobody is signed in', async () => {
    const requests = allRequests();
    // With a category picked, the missing player is the only reason left for sending nothing.
    registry.categoryController.toggleCategory(category('c1'));
    await registry.categoryController.saveQuizBites();
    expect(requests).toEqual([]);
  });

  it('logs the body of a refusal and the error of a network failure', async () => {
    signIn('u1');
    handle('post', '/main-categories/save-quiz-bites', 400, {
      message: 'bad ids',
    });
    await registry.categoryController.saveQuizBites();
    // Registered only after the first save has finished, so the refusal answers the first call and
    // the network failure the second. Both calls resolve; failures end up in the log.
    failNetwork('post', '/main-categories/save-quiz-bites');
    await registry.categoryController.saveQuizBites();
    expect(debugLines[0]).toBe('Failed to save: {"message":"bad ids"}');
    expect(debugLines[1]).toMatch(/^Error saving quiz bites: TypeError/);
  });
});

describe('removeORAddLikeFromCategory', () => {
  it('adds a like, then refreshes without the spinner; the heart flips only when the refresh arrives', async () => {
    signIn('u1');
    const controller = registry.categoryController;
    seed(controller.categories, [category('c1', [])]);
    const like = handle('post', '/main-categories/add-like', 200, {
      message: 'Liked',
    });
    // The promise executor runs synchronously, so release is assigned before anything uses it; the
    // "!" tells the compiler so.
    let release!: () => void;
    const refreshArrives = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(`${api}/main-categories`, async () => {
        // Holds the refresh open, so that the state between the accepted like and the new list can
        // be examined.
        await refreshArrives;
        return HttpResponse.json({
          games: [categoryJson({ _id: 'c1', likes: ['u1'] })],
        });
      }),
    );

    const flagValues: boolean[] = [];
    // subscribe reports the current value at once and then each change, so even a brief raise of
    // the flag would be recorded.
    const stop = controller.isLoading.subscribe((value) => flagValues.push(value));

    // Resolves although the refresh is still held back. If the method waited for its refresh, the
    // test would hang here, since release comes later.
    await controller.removeORAddLikeFromCategory(false, 'c1');
    expect(like[0].body).toBe('{"userId":"u1","gameId":"c1"}');
    expect(like[0].contentType).toBe('application/json');
    expect(debugLines).toEqual(['{"message":"Liked"}', '✅ Success: Liked']);
    // The like is not applied locally: the heart follows the likes in the loaded list, which is
    // still the old one.
    expect(controller.isLikedByCurrentUser(controller.categories.value[0])).toBe(false);
    expect(controller.isLoading.value).toBe(false);

    release();
    // The refresh runs in the background and hands out no promise, so the test has to poll for its
    // effect.
    await vi.waitFor(() => expect(controller.isLikedByCurrentUser(controller.categories.value[0])).toBe(true));
    stop();
    expect(flagValues.every((value) => !value)).toBe(true);
  });

  it('removes a like when the player likes the category now', async () => {
    signIn('u1');
    const unlike = handle('post', '/main-categories/remove-like', 200, {
      message: 'Unliked',
    });
    handle('get', '/main-categories', 200, {
      games: [categoryJson({ _id: 'c1', likes: [] })],
    });
    await registry.categoryController.removeORAddLikeFromCategory(true, 'c1');
    expect(unlike).toHaveLength(1);
    // The list starts empty, so one category means that the background refresh has arrived.
    await vi.waitFor(() => expect(registry.categoryController.categories.value).toHaveLength(1));
  });

  it('sends userId null while nobody is signed in', async () => {
    const like = handle('post', '/main-categories/add-like', 401, {
      message: 'Sign in first',
    });
    await registry.categoryController.removeORAddLikeFromCategory(false, 'c1');
    // Unlike the saved pick and saveQuizBites, a like is sent without a player too, and the server
    // is left to refuse it.
    expect(like[0].body).toBe('{"userId":null,"gameId":"c1"}');
  });

  it('logs a refusal and does not refresh', async () => {
    signIn();
    const requests = allRequests();
    handle('post', '/main-categories/add-like', 400, {
      message: 'already liked',
    });
    await registry.categoryController.removeORAddLikeFromCategory(false, 'c1');
    expect(debugLines).toEqual([
      '{"message":"already liked"}',
      '❌ Failed: 400',
      'Response body: {"message":"already liked"}',
    ]);
    // The refused like is the only request: no GET of the catalogue follows.
    expect(requests).toEqual([`POST ${api}/main-categories/add-like`]);
  });

  it('passes a transport failure to its caller, without a refresh', async () => {
    signIn();
    const requests = allRequests();
    failNetwork('post', '/main-categories/add-like');
    // The other requests here log a network failure and resolve; this one rejects, so callers have
    // to handle it.
    await expect(registry.categoryController.removeORAddLikeFromCategory(false, 'c1')).rejects.toThrow();
    expect(requests).toHaveLength(1);
  });

  it('still refreshes when an accepted answer is not JSON', async () => {
    signIn();
    // A string body goes out as plain text, so the status is accepted while parsing the answer
    // fails. That costs only the success message; the refresh depends on the status.
    handle('post', '/main-categories/add-like', 200, 'ok');
    const refresh = handle('get', '/main-categories', 200, games('c1'));
    await registry.categoryController.removeORAddLikeFromCategory(false, 'c1');
    await vi.waitFor(() => expect(refresh).toHaveLength(1));
    expect(debugLines[1]).toMatch(/^SyntaxError/);
  });
});

describe('isLikedByCurrentUser', () => {
  it('is never true while nobody is signed in', () => {
    // The same likes are judged before and after signing in, so only the current user makes the
    // difference.
    expect(registry.categoryController.isLikedByCurrentUser(category('c1', ['u1']))).toBe(false);
    signIn('u1');
    expect(registry.categoryController.isLikedByCurrentUser(category('c1', ['u1']))).toBe(true);
  });
});
