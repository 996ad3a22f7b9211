import * as v from 'valibot';
import { del, get, parseBody, post } from '../core/http';
import { debugLog, describe } from '../core/log';
import { parseWith } from '../modal/decode';

// The installed web app's Web Push subscription: made through the service worker once the player
// allowed notifications, and handed to the server for the signed-in player, so that messages reach
// the game while it is closed (public/push_sw.js shows them). Signing out takes it back.

const vapidKey = v.object({ publicKey: v.string() });

const supported = () =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof PushManager !== 'undefined' &&
  typeof Notification !== 'undefined';

function bytesOf(base64Url: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64Url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  a != null && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

/** Subscribes this browser for the signed-in player; nothing without the permission or a server key. */
export async function subscribeWebPush(): Promise<void> {
  if (!supported() || Notification.permission !== 'granted') return;
  try {
    const answer = await get('/push/vapid-public-key');
    // 404: the server sends no Web Push; the open app's poll still gets every message.
    if (answer.status !== 200) return;
    const key = bytesOf(parseWith(vapidKey, parseBody(answer)).publicKey);
    const { pushManager } = await navigator.serviceWorker.ready;
    let subscription = await pushManager.getSubscription();
    // A subscription made for another server key cannot carry this server's messages.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const saved = await post('/push/subscriptions', subscription.toJSON());
    if (saved.status !== 201) debugLog(`Web Push subscription refused: ${saved.status}`);
  } catch (error) {
    debugLog(`Web Push subscription failed: ${describe(error)}`);
  }
}

/** Signing out: the server forgets this browser's subscription (while the session lasts), then the browser does. */
export async function unsubscribeWebPush(): Promise<void> {
  if (!supported()) return;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return;
    await del('/push/subscriptions', { endpoint: subscription.endpoint });
    await subscription.unsubscribe();
  } catch (error) {
    debugLog(`Web Push unsubscription failed: ${describe(error)}`);
  }
}

/** The service worker says the player tapped one of its notifications. */
export function onNotificationTapped(listener: () => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === 'notification-tapped') listener();
  });
}
