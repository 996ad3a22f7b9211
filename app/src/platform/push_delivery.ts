// How the push stand-in receives the server's test pushes: it polls for the signed-in player's
// messages. While the page is hidden the "system" shows a message itself and a tap on it opens the
// app, as FCM does for an app in the background; otherwise the app gets it as a foreground message.
import * as v from 'valibot';
import { parseBody, post } from '../core/http';
import { parseWith } from '../modal/decode';
import type { RemoteMessage } from './push';

export const POLL_INTERVAL_MS = 5000;

const collected = v.object({
  messages: v.array(
    v.object({
      messageId: v.string(),
      notification: v.object({ title: v.string(), body: v.nullable(v.string()) }),
    }),
  ),
});

export type Delivery = {
  deliver(message: RemoteMessage): void;
  openFrom(message: RemoteMessage): void;
  /** Whether a player is signed in: the server keeps messages for a signed-in player only. */
  signedIn(): boolean;
};

async function collect(): Promise<RemoteMessage[]> {
  try {
    const answer = await post('/push/collect', {});
    // A session the server ended (401) or any other trouble: nothing arrives this time.
    return answer.status === 200 ? parseWith(collected, parseBody(answer)).messages : [];
  } catch {
    return [];
  }
}

function showBySystem(message: RemoteMessage, delivery: Delivery): void {
  // Tagged as the service worker tags the same message from Web Push, so the device shows it once.
  const shown = new Notification(message.notification?.title ?? '', {
    body: message.notification?.body ?? '',
    tag: message.messageId,
  });
  shown.onclick = () => {
    window.focus();
    shown.close();
    delivery.openFrom(message);
  };
}

/** Polls, while a player is signed in, until the returned stop is called. */
export function startPushDelivery(delivery: Delivery): () => void {
  // The stand-in's own timer, alive as long as the push service (the whole run).
  const timer = setInterval(async () => {
    if (!delivery.signedIn()) return;
    for (const message of await collect()) {
      const background =
        document.visibilityState === 'hidden' &&
        typeof Notification !== 'undefined' &&
        Notification.permission === 'granted';
      if (background) showBySystem(message, delivery);
      else delivery.deliver(message);
    }
  }, POLL_INTERVAL_MS);
  return () => clearInterval(timer);
}
