/*
 * Runs the polling push delivery against a faked interval clock and scripted answers of
 * `/push/collect`, and checks where each collected message ends up. A test starts delivery with
 * stub callbacks, moves the clock by whole intervals through `poll`, then waits for the request's
 * result. In a visible page a message goes to `deliver`; in a hidden one it becomes a system
 * notification whose tap calls `openFrom`. The shared `stop` lets the clean-up end whichever
 * delivery a test began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, http, HttpResponse, server } from '../msw';
import { POLL_INTERVAL_MS, startPushDelivery } from '../../src/platform/push_delivery';

const pushed = { messageId: 'm1', notification: { title: 'Quiz time', body: null }, sentTime: '2025-03-10T12:00:00Z' };

let stop: () => void = () => {};
// Timeouts stay real, so the request and its answer are not frozen along with the poll interval.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => {
  // Runs before the real timers return, because the interval was made on the faked clock and has
  // to be cleared there. The first test has stopped already, so a second call must do no harm.
  stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function collectAnswers(...answers: Array<[number, unknown]>) {
  let calls = 0;
  server.use(
    http.post(api + '/push/collect', () => {
      // The last answer repeats: with two given, requests 1, 2 and 3 get indexes 0, 1 and 1.
      const [status, body] = answers[Math.min(calls++, answers.length - 1)]!;
      return HttpResponse.json(body as object, { status });
    }),
  );
  return () => calls;
}

async function poll(times = 1) {
  for (let i = 0; i < times; i++) await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
}

describe('the push stand-in’s delivery of the server’s test pushes', () => {
  it('turns each collected message into a foreground message, polling on after a refusal', async () => {
    const calls = collectAnswers([401, { message: 'Please sign in first' }], [200, { messages: [pushed] }]);
    const delivery = { deliver: vi.fn(), openFrom: vi.fn(), signedIn: () => true };
    stop = startPushDelivery(delivery);

    await poll();
    expect(delivery.deliver).not.toHaveBeenCalled();
    await poll();
    await vi.waitFor(() => expect(delivery.deliver).toHaveBeenCalledOnce());
    expect(delivery.deliver.mock.calls[0]![0]).toMatchObject({ notification: { title: 'Quiz time', body: null } });
    expect(delivery.openFrom).not.toHaveBeenCalled();

    stop();
    const before = calls();
    await poll(2);
    expect(calls()).toBe(before);
  });

  it('asks nothing of the server while nobody is signed in, and polls again after a sign-in', async () => {
    const calls = collectAnswers([200, { messages: [pushed] }]);
    let signedIn = false;
    const delivery = { deliver: vi.fn(), openFrom: vi.fn(), signedIn: () => signedIn };
    stop = startPushDelivery(delivery);

    await poll(3);
    expect(calls()).toBe(0);
    signedIn = true;
    await poll();
    await vi.waitFor(() => expect(delivery.deliver).toHaveBeenCalledOnce());
    expect(calls()).toBe(1);
  });

  it('lets the system show a message while the page is hidden, and a tap on it opens the app', async () => {
    collectAnswers([200, { messages: [pushed] }], [200, { messages: [] }]);
    const shown: Array<{ title: string; onclick: (() => void) | null; close: () => void }> = [];
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function (this: (typeof shown)[number], title: string) {
          // The instance itself is kept in `shown`, so the test can call the `onclick` that
          // delivery sets on it later.
          Object.assign(this, { title, onclick: null, close: vi.fn() });
          shown.push(this);
        },
        { permission: 'granted' },
      ),
    );
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const delivery = { deliver: vi.fn(), openFrom: vi.fn(), signedIn: () => true };
    stop = startPushDelivery(delivery);

    await poll();
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]!.title).toBe('Quiz time');
    expect(delivery.deliver).not.toHaveBeenCalled();
    shown[0]!.onclick!();
    expect(delivery.openFrom).toHaveBeenCalledOnce();
  });
});
