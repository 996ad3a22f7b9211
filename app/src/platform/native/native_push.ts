/*
 * Adapts the push plugin to the app's messaging seam. The plugin answers a registration through
 * events, which are folded here into one promise that gives the token, or null on failure or
 * timeout. Incoming and tapped notifications pass through the same conversion before they reach
 * the app's listeners.
 */
import { debugLog, describe } from '../../core/log';
import type { PermissionAnswer, PushMessaging, RemoteMessage } from '../push';

type Notification = { id?: string; title?: string; body?: string };
type Handle = { remove(): Promise<void> };

/** The part of @capacitor/push-notifications the app uses. */
export type PushPlugin = {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<Handle>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<Handle>;
  addListener(event: 'pushNotificationReceived', listener: (n: Notification) => void): Promise<Handle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: { notification: Notification }) => void,
  ): Promise<Handle>;
};

/**
 * A missing title or body becomes null, while a missing id stays undefined.
 */
function toMessage(n: Notification): RemoteMessage {
  return { messageId: n.id, notification: { title: n.title ?? null, body: n.body ?? null } };
}

/**
 * Any other reply, such as "prompt", is not in this table and becomes "default" in
 * requestPermission.
 */
const answers: Record<string, PermissionAnswer> = { granted: 'granted', denied: 'denied' };

/** FCM through the device; the token is asked for once, kept and handed to `onToken` (sign-in sends it). */
export function nativeMessaging(
  push: PushPlugin,
  { onToken = () => {}, timeoutMs = 10_000 }: { onToken?: (token: string | null) => void; timeoutMs?: number } = {},
): PushMessaging {
  // Holds the promise, not its value, so callers that overlap share one registration. A null
  // result is kept too and is not retried.
  let token: Promise<string | null> | null = null;
  const register = () =>
    new Promise<string | null>((resolve) => {
      // An app-lived one-shot: a device that never answers gets no token rather than a hung start.
      const timer = setTimeout(() => resolve(null), timeoutMs);
      // Can run after the timeout: with the default 10 seconds, a token arriving at 12 still
      // reaches onToken, although getToken() has already given null and the second resolve does
      // nothing.
      const done = (value: string | null) => {
        clearTimeout(timer);
        onToken(value);
        resolve(value);
      };
      // Both listeners are requested before register(), since the answer comes as an event and not
      // as its return value.
      void push.addListener('registration', ({ value }) => done(value));
      void push.addListener('registrationError', ({ error }) => {
        debugLog(`Push registration failed: ${error}`);
        done(null);
      });
      push.register().catch((error: unknown) => {
        debugLog(`Push registration failed: ${describe(error)}`);
        done(null);
      });
    });
  return {
    async requestPermission() {
      try {
        return answers[(await push.requestPermissions()).receive] ?? 'default';
      } catch (error) {
        debugLog(`Push permission request failed: ${describe(error)}`);
        // A failed request counts as a refusal, so callers get an answer instead of a rejection.
        return 'denied';
      }
    },
    getToken() {
      return (token ??= register());
    },
    onMessage(listener) {
      void push.addListener('pushNotificationReceived', (n) => listener(toMessage(n)));
    },
    onMessageOpenedApp(listener) {
      void push.addListener('pushNotificationActionPerformed', ({ notification }) => listener(toMessage(notification)));
    },
  };
}
