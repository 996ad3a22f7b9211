// The push messaging (FCM) stand-in. A browser has no registration token unless one is configured,
// so accounts are created without one by default. Messages come from the server's test pushes
// (polled once the first foreground listener is installed) or from tests through `deliver` and `openFrom`.

import { startPushDelivery } from './push_delivery';
import { getToken } from './push_token';
import { onNotificationTapped } from './web_push';

/** A message as FCM hands it to the app; `notification` is absent for a data-only message. */
export type RemoteMessage = {
  messageId?: string;
  notification?: { title?: string | null; body?: string | null };
};

export type PermissionAnswer = 'granted' | 'denied' | 'default';

type Listener = (message: RemoteMessage) => void;

/** What the app asks of the push service. */
export interface PushMessaging {
  /** Asks the player (alert, badge and sound) and answers how they decided. */
  requestPermission(): Promise<PermissionAnswer>;
  /** The device's registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: Listener): void;
  /** Messages whose system notification the player tapped to open the app. */
  onMessageOpenedApp(listener: Listener): void;
}

const foreground = new Set<Listener>();
const opened = new Set<Listener>();
let stopDelivery: (() => void) | null = null;
let signedIn: () => boolean = () => true;

/** Start-up's say on whether a player is signed in, which the stand-in asks before each poll. */
export function pollWhileSignedIn(check: () => boolean): void {
  signedIn = check;
}

const browserMessaging: PushMessaging = {
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'default' ? Notification.requestPermission() : Notification.permission;
  },
  getToken,
  onMessage(listener) {
    foreground.add(listener);
    if (stopDelivery) return;
    // The poll of the server's test pushes is only needed once someone listens.
    stopDelivery = startPushDelivery({ deliver, openFrom, signedIn: () => signedIn() });
  },
  onMessageOpenedApp(listener) {
    if (opened.size === 0) onNotificationTapped(() => openFrom({}));
    opened.add(listener);
  },
};

let service = browserMessaging;

/** The native build's choice at start-up: FCM through the device. */
export function setMessaging(next: PushMessaging): void {
  service = next;
}

/** The push service the app uses; it stays one object whichever service is behind it. */
export const messaging: PushMessaging = {
  requestPermission: () => service.requestPermission(),
  getToken: () => service.getToken(),
  onMessage: (listener) => service.onMessage(listener),
  onMessageOpenedApp: (listener) => service.onMessageOpenedApp(listener),
};

/** A message arriving while the app is in the foreground. */
export function deliver(message: RemoteMessage): void {
  for (const listener of foreground) listener(message);
}

/** The player tapped the system notification of this message. */
export function openFrom(message: RemoteMessage): void {
  for (const listener of opened) listener(message);
}

/** Tests: no listeners, no delivery. */
export function resetPush(): void {
  foreground.clear();
  opened.clear();
  stopDelivery?.();
  stopDelivery = null;
  signedIn = () => true;
  service = browserMessaging;
}
