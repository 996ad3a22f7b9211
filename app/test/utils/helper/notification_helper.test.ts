/*
 * Follows push messages from delivery to what the player sees: a system notification when
 * permission is granted, otherwise an in-app banner. The service is built on the app's shared
 * messaging and localNotifications objects, and init must have run before a message is delivered.
 * The id of a message is its arrival time in whole seconds, so the tests set the clock by hand to
 * make ids equal or different.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../../src/core/log';
import { entries } from '../../../src/core/navigator';
import { BANNER_MS, localNotifications } from '../../../src/platform/local_notifications';
import { deliver, messaging, openFrom, type RemoteMessage } from '../../../src/platform/push';
import { NotificationService } from '../../../src/utils/helper/notification_helper';

/** A browser Notification API that records what it shows; `permission` as the player decided. */
function stubNotificationApi(permission: NotificationPermission) {
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  vi.stubGlobal(
    'Notification',
    Object.assign(
      function (title: string, options: NotificationOptions) {
        // The stub is a plain function because the API is called with `new`, which an arrow
        // function doesn't allow.
        shown.push({ title, options });
      },
      { permission, requestPermission: vi.fn(async () => permission) },
    ),
  );
  return shown;
}

async function startService() {
  const service = new NotificationService(messaging, localNotifications);
  await service.init();
  return service;
}

const message = (title: string | null, body: string | null = null): RemoteMessage => ({
  notification: { title, body },
});
/**
 * textContent joins title and body without a space, hence 'Quiz timeA new contest' below.
 */
const banners = () => [...document.querySelectorAll('.push-banner')].map((b) => b.textContent);

// Only the date and the timeouts are faked; everything else, promises included, runs as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('NotificationService', () => {
  // Milliseconds are cut down to seconds, not rounded: 1,700,000,000,999 still gives
  // 1,700,000,000, and one millisecond later the next id begins.
  it.each([
    ['within one second share the id', 1_700_000_000_000, 1_700_000_000_999, [1_700_000_000, 1_700_000_000]],
    ['in the next second get the next id', 1_700_000_000_999, 1_700_000_001_000, [1_700_000_000, 1_700_000_001]],
  ])('shows foreground messages by the second of arrival: two %s', async (_case, first, second, ids) => {
    const show = vi.spyOn(localNotifications, 'show');
    stubNotificationApi('granted');
    await startService();
    for (const at of [first, second]) {
      vi.setSystemTime(at);
      deliver(message('Quiz time'));
    }
    expect(show.mock.calls.map(([n]) => n.id)).toEqual(ids);
  });

  it('shows a message through the Notification API, tagged with its id so the same id replaces it', async () => {
    const shown = stubNotificationApi('granted');
    await startService();
    vi.setSystemTime(1_700_000_000_500);
    deliver(message('Quiz time', 'A new contest'));
    // A message without a notification part is still shown, with empty texts, while the log line
    // says null for its title.
    deliver({});
    expect(shown).toEqual([
      { title: 'Quiz time', options: { body: 'A new contest', tag: '1700000000' } },
      { title: '', options: { body: '', tag: '1700000000' } },
    ]);
    expect(banners()).toEqual([]);
    expect(debugLines).toEqual(['📥 Foreground Notification: Quiz time', '📥 Foreground Notification: null']);
  });

  // The second case installs no stub, so the service meets the test environment without a
  // Notification API.
  it.each([
    ['refused', () => stubNotificationApi('denied')],
    ['unavailable', () => {}],
  ])('shows an in-app banner when notifications are %s, one per id, gone after a while', async (_case, setUp) => {
    setUp();
    await startService();
    vi.setSystemTime(1_700_000_000_000);
    deliver(message('Title only'));
    // A null body gets no element of its own, not an empty one.
    expect(document.querySelector('.push-banner-body')).toBeNull();
    // Arrives in the same second as 'Title only', so it has the same id and takes that banner's
    // place.
    deliver(message('Quiz time', 'A new contest'));
    expect(banners()).toEqual(['Quiz timeA new contest']);

    vi.setSystemTime(1_700_000_001_000);
    deliver(message('Next'));
    expect(banners()).toEqual(['Quiz timeA new contest', 'Next']);
    // Setting the system time moves the date without running timers, so both banners still had
    // their full time left and one advance ends them together.
    vi.advanceTimersByTime(BANNER_MS);
    expect(banners()).toEqual([]);
  });

  it('logs a tap on a system notification and changes nothing else', async () => {
    await startService();
    const before = entries.value;
    openFrom(message('Quiz time'));
    expect(debugLines).toEqual(['🚪 User tapped on notification']);
    // Compared by identity: the entries list wasn't even replaced by an equal one.
    expect(entries.value).toBe(before);
    expect(banners()).toEqual([]);
  });

  it('asks for the permission, whatever the answer, and hands out the device token', async () => {
    stubNotificationApi('denied');
    const ask = vi.spyOn(messaging, 'requestPermission');
    const service = await startService();
    expect(ask).toHaveBeenCalledOnce();
    // The common setup clears the device token before each test, so there is none to hand out.
    expect(await service.getToken()).toBeNull();
  });
});
