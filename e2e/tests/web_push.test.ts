import { expect, test, type Page } from '@playwright/test';
import { newTestSubscription, startFakeWebPush, type FakeWebPush } from '../../server/test/fake_push_services';
import { openHome, operator, signUpAndIn, skipFirstRun, topPage } from './helpers';

// Push that reaches the installed web app while it is closed. Chromium's own push service (Google's)
// is out of reach here, so PushManager.subscribe answers with a subscription on a stand-in push
// service on loopback, whose keys the test holds: the server's send is decrypted there, and the
// service worker is handed the message as the browser would hand it.

test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

let pushService: FakeWebPush;
test.beforeAll(async () => {
  pushService = await startFakeWebPush();
});
test.afterAll(() => pushService.close());

/** What the stubbed PushManager was asked for, as the page recorded it. */
type Asked = { applicationServerKey: string | null; unsubscribed: boolean };

async function stubPushManager(page: Page, subscription: { endpoint: string; keys: { p256dh: string; auth: string } }) {
  await page.addInitScript((subscription) => {
    const asked: Asked = { applicationServerKey: null, unsubscribed: false };
    (window as unknown as { pushAsked: Asked }).pushAsked = asked;
    let current: PushSubscription | null = null;
    const toBase64Url = (key: BufferSource) =>
      btoa(String.fromCharCode(...new Uint8Array(key instanceof ArrayBuffer ? key : key.buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = options!.applicationServerKey as BufferSource;
      asked.applicationServerKey = toBase64Url(key);
      current = {
        endpoint: subscription.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key instanceof ArrayBuffer ? key : key.buffer, userVisibleOnly: true },
        toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
        unsubscribe: async () => {
          asked.unsubscribed = true;
          current = null;
          return true;
        },
        getKey: () => null,
      } as unknown as PushSubscription;
      return current;
    };
  }, subscription);
}

test('an operator push reaches the closed web app through Web Push, and signing out ends it', async ({
  page,
  context,
}) => {
  const subscription = newTestSubscription(`${pushService.origin}/push/e2e-${Date.now()}`);
  pushService.adopt(subscription);
  await skipFirstRun(page);
  await stubPushManager(page, { endpoint: subscription.endpoint, keys: subscription.keys });
  await openHome(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });

  // Signing in subscribes with the server's key and hands the subscription to the server.
  const subscribed = page.waitForRequest((r) => r.url().endsWith('/api/push/subscriptions') && r.method() === 'POST');
  const player = await signUpAndIn(page);
  const request = await subscribed;
  expect(request.postDataJSON()).toEqual({
    endpoint: subscription.endpoint,
    expirationTime: null,
    keys: subscription.keys,
  });
  expect((await request.response())?.status()).toBe(201);
  expect(await page.evaluate(() => (window as unknown as { pushAsked: Asked }).pushAsked.applicationServerKey)).toBe(
    process.env.E2E_VAPID_PUBLIC_KEY,
  );
  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('user_data')!)._id as string);

  // The game is closed: no page of it is open.
  const [worker] = context.serviceWorkers();
  expect(worker).toBeDefined();
  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => resolve(registrations)),
  );
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(page.url()).origin;
  const registrationId = (await registrations).find((r) => r.scopeURL.startsWith(origin))!.registrationId;
  await page.goto('about:blank');

  operator('game', 'push', userId, '--title', 'Quiz time', '--body', `Ready, ${player.fullName}?`);
  await expect.poll(() => pushService.deliveries.length, { timeout: 10_000 }).toBe(1);
  const [delivery] = pushService.deliveries;
  const message = JSON.parse(delivery!.text);
  expect(message).toEqual({ messageId: expect.any(String), title: 'Quiz time', body: `Ready, ${player.fullName}?` });
  expect(delivery!.vapid.publicKey).toBe(process.env.E2E_VAPID_PUBLIC_KEY);
  expect(delivery!.vapid.claims).toMatchObject({ aud: pushService.origin, sub: 'mailto:operator@trivora.example' });
  expect(delivery!.headers.ttl).toBe(String(24 * 60 * 60));

  // The browser hands the decrypted message to the service worker, which shows it.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: delivery!.text });
  const shown = () =>
    worker!.evaluate(async () =>
      (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map(
        (n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
        }),
      ),
    );
  await expect
    .poll(shown)
    .toEqual([{ title: 'Quiz time', body: `Ready, ${player.fullName}?`, tag: message.messageId }]);

  // Signing out takes the subscription back from the server and the browser.
  await openHome(page);
  const unsubscribed = page.waitForRequest(
    (r) => r.url().endsWith('/api/push/subscriptions') && r.method() === 'DELETE',
  );
  await topPage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.drawer.open').getByText('Logout').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  expect((await (await unsubscribed).response())?.status()).toBe(200);
  expect(await page.evaluate(() => (window as unknown as { pushAsked: Asked }).pushAsked.unsubscribed)).toBe(true);
});
