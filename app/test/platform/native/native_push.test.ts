/*
 * Checks the adapter that presents the device's push plugin as the app's messaging service:
 * permission, device token and incoming notifications. The token is the delicate part, because
 * `register` does not return it; it arrives as a separate event, may be replaced by an error
 * event, or may never come. The fake plugin therefore lets each test decide what happens during
 * registration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeMessaging, type PushPlugin } from '../../../src/platform/native/native_push';

type Listener = (value: never) => void;

/**
 * `receive` sets the permission answer. `register` runs inside the plugin's register call and is
 * given `emit`, so it can answer, throw or stay silent.
 */
function fakePush(o: { receive?: string; register?: (emit: (event: string, value: unknown) => void) => void } = {}) {
  const listeners = new Map<string, Listener[]>();
  const emit = (event: string, value: unknown) => listeners.get(event)?.forEach((l) => l(value as never));
  const plugin = {
    requestPermissions: vi.fn(async () => ({ receive: o.receive ?? 'granted' })),
    register: vi.fn(async () => o.register?.(emit)),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    }),
  };
  return { plugin: plugin as typeof plugin & PushPlugin, emit };
}

describe('native push', () => {
  afterEach(() => vi.useRealTimers());

  // Both prompt states mean that the user has not decided yet, so they map to 'default' and not to
  // 'denied'.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'default'],
    ['prompt-with-rationale', 'default'],
  ])('maps the permission state %s to %s', async (receive, answer) => {
    expect(await nativeMessaging(fakePush({ receive }).plugin).requestPermission()).toBe(answer);
  });

  it('treats a failed permission request as denied', async () => {
    const { plugin } = fakePush();
    plugin.requestPermissions.mockRejectedValue(new Error('no activity'));
    expect(await nativeMessaging(plugin).requestPermission()).toBe('denied');
  });

  it('registers once and gives the device token to every caller', async () => {
    // The token is emitted while `register` is still running, so the adapter must attach its
    // listener before it registers or it would miss the only event.
    const { plugin } = fakePush({ register: (emit) => emit('registration', { value: 'fcm-1' }) });
    const kept: (string | null)[] = [];
    const push = nativeMessaging(plugin, { onToken: (token) => kept.push(token) });
    expect([await push.getToken(), await push.getToken()]).toEqual(['fcm-1', 'fcm-1']);
    // The second request is served from the first registration, and `onToken` likewise hears the
    // token once, not once per caller.
    expect(plugin.register).toHaveBeenCalledOnce();
    expect(kept).toEqual(['fcm-1']);
  });

  it.each([
    [
      'a registration error',
      (emit: (e: string, v: unknown) => void) => emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
    ],
    [
      'a failed register call',
      () => {
        // Thrown inside the fake's async function, so the adapter sees a rejected promise rather
        // than an exception at the call.
        throw new Error('no Firebase file');
      },
    ],
  ])('has no token after %s', async (_, register) => {
    expect(await nativeMessaging(fakePush({ register }).plugin).getToken()).toBeNull();
  });

  it('has no token when the device never answers', async () => {
    vi.useFakeTimers();
    // Registration succeeds here but no event follows. Only the 1000 ms limit ends the wait, and
    // the fake clock passes it without a real delay.
    const token = nativeMessaging(fakePush().plugin, { timeoutMs: 1000 }).getToken();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await token).toBeNull();
  });

  it('hands foreground and opened notifications on as messages', async () => {
    const { plugin, emit } = fakePush();
    const push = nativeMessaging(plugin);
    const seen: unknown[] = [];
    push.onMessage((m) => seen.push(['foreground', m]));
    push.onMessageOpenedApp((m) => seen.push(['opened', m]));
    // Lets promise jobs run before the events go out, since `emit` reaches only listeners that are
    // already attached.
    await Promise.resolve();
    emit('pushNotificationReceived', { id: 'm1', title: 'Hi', body: 'Play now' });
    emit('pushNotificationActionPerformed', { notification: { id: 'm2', title: 'Back' } });
    // A notification without a body gets null, not undefined; `toEqual` would reject undefined
    // here.
    expect(seen).toEqual([
      ['foreground', { messageId: 'm1', notification: { title: 'Hi', body: 'Play now' } }],
      ['opened', { messageId: 'm2', notification: { title: 'Back', body: null } }],
    ]);
  });
});
