/*
 * Evaluates the worker script with a fake `self`, then fires the events a browser would send and
 * inspects the mocks. `worker` keeps the handlers the script registers, and `dispatch` calls one
 * and waits for the work it hands to `waitUntil`. The push tests decide between showing a
 * notification and leaving it to a visible page; the tap test decides between focusing an open
 * page and opening a new one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// The service worker's push handlers (public/push_sw.js), run against a stand-in of the worker's
// global scope: the pages it sees, its registration and what it was asked to show or open.

const script = readFileSync(join(__dirname, '../../public/push_sw.js'), 'utf8');

type Page = {
  url: string;
  visibilityState: 'visible' | 'hidden';
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
};

function worker(pages: Page[]) {
  const handlers = new Map<string, (event: unknown) => void>();
  const self = {
    location: { origin: 'https://trivora.example' },
    // One handler is kept per event type; a second registration of the same type would replace the
    // first.
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    clients: { matchAll: vi.fn(async () => pages), openWindow: vi.fn(async () => null) },
    registration: { showNotification: vi.fn(async () => undefined) },
  };
  // `self` is the parameter of the built function, so the script sees the fake scope. Other
  // globals, such as `console`, are still the test's own, which is why the tap test can spy on the
  // log.
  new Function('self', script)(self);
  const dispatch = async (type: string, event: object) => {
    // Starts resolved, so a handler that never calls `waitUntil` still lets `dispatch` finish.
    // With several calls, the last promise is the one awaited.
    let work: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { self, dispatch };
}

const page = (visibilityState: Page['visibilityState'], url = 'https://trivora.example/'): Page => ({
  url,
  visibilityState,
  focus: vi.fn(async () => undefined),
  postMessage: vi.fn(),
});

/**
 * Text is parsed when the handler calls `json()`, so malformed text would throw inside the handler
 * and not here.
 */
const pushOf = (data: unknown) => ({ data: { json: () => (typeof data === 'string' ? JSON.parse(data) : data) } });

describe('the service worker’s push messages', () => {
  it.each([
    ['no page of the game is open', [] as Page[]],
    ['its pages are hidden', [page('hidden')]],
  ])('shows the message, tagged with its id, when %s', async (_case, pages) => {
    const { self, dispatch } = worker(pages);
    await dispatch('push', pushOf({ messageId: 'm1', title: 'Quiz time', body: 'A new contest' }));
    expect(self.registration.showNotification).toHaveBeenCalledWith('Quiz time', {
      body: 'A new contest',
      tag: 'm1',
      icon: '/icons/icon-192.png',
    });
  });

  it('leaves the message to a page of the game in view, which shows it from its poll', async () => {
    // The hidden page comes first, so looking at the first page alone would wrongly show the
    // message.
    const { self, dispatch } = worker([page('hidden'), page('visible')]);
    await dispatch('push', pushOf({ messageId: 'm2', title: 'Quiz time', body: null }));
    expect(self.registration.showNotification).not.toHaveBeenCalled();
  });

  it('shows a message it cannot read without a title, as a message without a notification part', async () => {
    const { self, dispatch } = worker([]);
    await dispatch('push', { data: { json: () => JSON.parse('not json') } });
    expect(self.registration.showNotification).toHaveBeenCalledWith('', {
      body: undefined,
      tag: undefined,
      icon: '/icons/icon-192.png',
    });
  });

  it('on a tap logs it and focuses the open game, telling it; with none open it opens the game', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const open = page('hidden');
    const other = page('visible', 'https://elsewhere.example/');
    // The foreign page is both first and visible, so the game's page can be found by its origin
    // but not by its place or visibility.
    const withGame = worker([other, open]);
    const close = vi.fn();
    await withGame.dispatch('notificationclick', { notification: { close } });
    expect(close).toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('🚪 User tapped on notification');
    expect(open.focus).toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ type: 'notification-tapped' });
    expect(withGame.self.clients.openWindow).not.toHaveBeenCalled();

    // A page of another origin counts as no open game.
    const closed = worker([other]);
    await closed.dispatch('notificationclick', { notification: { close } });
    expect(closed.self.clients.openWindow).toHaveBeenCalledWith('/');
    expect(other.focus).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
