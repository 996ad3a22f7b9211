/*
 * Checks how the web app subscribes to Web Push and unsubscribes, with a fake browser on one side
 * and a mocked server on the other. `pushBrowser` sets the permission and any subscription already
 * held, while `pushServer` offers the key and logs the requests in order. Subscribing runs from
 * the permission through the server's key to the browser's subscription, which is then posted to
 * the server. Signing out goes the other way, server first. The clean-up takes the browser fakes
 * away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { subscribeWebPush, unsubscribeWebPush } from '../../src/platform/web_push';
import { api, http, HttpResponse, server } from '../msw';
import { stubNavigator } from './navigator_stubs';

// A server key (65 bytes, as a P-256 public key is) and another one, base64url.
const serverKey = new Uint8Array(65).fill(4);
/**
 * Has the same length as `serverKey`, so the two differ in their bytes alone and a check of the
 * length would not tell them apart.
 */
const otherKey = new Uint8Array(65).fill(7);
const base64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

const keys = { p256dh: 'p256dh-of-the-browser', auth: 'auth-of-the-browser' };

function browserSubscription(endpoint: string, key: Uint8Array) {
  // The key is exposed as an `ArrayBuffer`, as browsers do, so code comparing it has to wrap it in
  // a byte view first; two buffers are never equal by `===`.
  return {
    endpoint,
    options: { applicationServerKey: key.buffer, userVisibleOnly: true },
    // `JSON.stringify` uses this method, so it fixes the body the server is expected to receive,
    // including the null `expirationTime`.
    toJSON: () => ({ endpoint, expirationTime: null, keys }),
    unsubscribe: vi.fn(async () => true),
  };
}

type Subscription = ReturnType<typeof browserSubscription>;

/** A browser with a service worker and push, whose subscription starts as `existing`. */
function pushBrowser(permission: NotificationPermission, existing: Subscription | null = null) {
  // What `getSubscription` reports at the time of the call. `subscribe` replaces it, but the fake
  // `unsubscribe` does not clear it.
  let current = existing;
  const pushManager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(async (options: { applicationServerKey: Uint8Array }) => {
      current = browserSubscription('https://push.example.com/new', new Uint8Array(options.applicationServerKey));
      return current;
    }),
  };
  // Both `ready` and `getRegistration` lead to this one object, so the code under test may use
  // either and still reach the same push manager.
  const registration = { pushManager };
  stubNavigator({
    serviceWorker: { ready: Promise.resolve(registration), getRegistration: async () => registration },
  });
  vi.stubGlobal('PushManager', class {});
  // Carries the permission and nothing else; a call to `requestPermission` would throw here.
  vi.stubGlobal('Notification', { permission });
  return pushManager;
}

/** The server's answers, and each request it got in order. */
function pushServer(keyStatus = 200) {
  // One list for all three routes, so a test can compare the order of requests as well as their
  // bodies.
  const requests: string[] = [];
  server.use(
    http.get(api + '/push/vapid-public-key', () => {
      requests.push('GET key');
      return HttpResponse.json(keyStatus === 200 ? { publicKey: base64Url(serverKey) } : { message: 'off' }, {
        status: keyStatus,
      });
    }),
    http.post(api + '/push/subscriptions', async ({ request }) => {
      requests.push(`POST ${JSON.stringify(await request.json())}`);
      return HttpResponse.json({ message: 'Subscribed' }, { status: 201 });
    }),
    http.delete(api + '/push/subscriptions', async ({ request }) => {
      requests.push(`DELETE ${JSON.stringify(await request.json())}`);
      return HttpResponse.json({ message: 'Unsubscribed' });
    }),
  );
  return requests;
}

afterEach(() => {
  stubNavigator({ serviceWorker: undefined });
  vi.unstubAllGlobals();
});

describe("the web app's Web Push subscription", () => {
  it("subscribes with the server's key and hands the subscription to the server", async () => {
    const pushManager = pushBrowser('granted');
    const requests = pushServer();
    await subscribeWebPush();
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: serverKey });
    expect(requests).toEqual([
      'GET key',
      `POST ${JSON.stringify({ endpoint: 'https://push.example.com/new', expirationTime: null, keys })}`,
    ]);
  });

  // The expected lists show how far each case gets: without permission not even the key is
  // requested, while a 404 for the key ends the attempt after that one request.
  it.each([
    ['the player has not allowed notifications', 'default', 200, []],
    ['the player refused notifications', 'denied', 200, []],
    ['the server sends no Web Push', 'granted', 404, ['GET key']],
  ] as const)('subscribes nothing when %s', async (_case, permission, keyStatus, expected) => {
    const pushManager = pushBrowser(permission);
    const requests = pushServer(keyStatus);
    await subscribeWebPush();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(requests).toEqual(expected);
  });

  it('hands over the subscription the browser already holds for this key, and replaces one for another key', async () => {
    const same = browserSubscription('https://push.example.com/same', serverKey);
    pushBrowser('granted', same);
    const kept = pushServer();
    await subscribeWebPush();
    // Index 0 is the key request, so index 1 is the POST that hands over the subscription.
    expect(kept[1]).toContain('https://push.example.com/same');

    const stale = browserSubscription('https://push.example.com/stale', otherKey);
    const pushManager = pushBrowser('granted', stale);
    // Handlers added later are matched first, so these requests land in `replaced` and no longer
    // in `kept`.
    const replaced = pushServer();
    await subscribeWebPush();
    expect(stale.unsubscribe).toHaveBeenCalledOnce();
    expect(pushManager.subscribe).toHaveBeenCalledOnce();
    expect(replaced[1]).toContain('https://push.example.com/new');
  });

  it('on signing out, asks the server to forget the subscription before the browser drops it', async () => {
    const subscription = browserSubscription('https://push.example.com/mine', serverKey);
    const requests = pushServer();
    // Writes into the server's request log, which puts the browser's step and the DELETE in one
    // sequence. Were the browser to drop the subscription first, the order below would be
    // reversed.
    subscription.unsubscribe.mockImplementation(async () => {
      requests.push('browser unsubscribed');
      return true;
    });
    pushBrowser('granted', subscription);
    await unsubscribeWebPush();
    expect(requests).toEqual([
      `DELETE ${JSON.stringify({ endpoint: 'https://push.example.com/mine' })}`,
      'browser unsubscribed',
    ]);
  });
});
