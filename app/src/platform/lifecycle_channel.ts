// The platform message channel "com.yourapp/lifecycle" on which the native host tells the app that
// it left or came back to the foreground. In the browser the page's visibility plays the native host.

export type MethodCallHandler = (method: string) => void;

let handler: MethodCallHandler | null = null;
let feedingFromVisibility = false;
// The Android app feeds the channel from the device instead.
let visibilityFeed = true;

function onVisibilityChange(): void {
  deliverLifecycleCall(document.visibilityState === 'hidden' ? 'onAppWentToBackground' : 'onAppCameToForeground');
}

/** Installs the app's handler of the channel (replacing any earlier one). */
export function setLifecycleHandler(next: MethodCallHandler): void {
  handler = next;
  if (visibilityFeed && !feedingFromVisibility) {
    feedingFromVisibility = true;
    document.addEventListener('visibilitychange', onVisibilityChange);
  }
}

/** The native build: the device, not the page's visibility, says when the app leaves the foreground. */
export function stopVisibilityFeed(): void {
  visibilityFeed = false;
  feedingFromVisibility = false;
  document.removeEventListener('visibilitychange', onVisibilityChange);
}

/** The native host's side: calls a method of the channel. */
export function deliverLifecycleCall(method: string): void {
  handler?.(method);
}

/** Tests only: no handler, no visibility feed. */
export function resetLifecycleChannel(): void {
  handler = null;
  visibilityFeed = true;
  feedingFromVisibility = false;
  document.removeEventListener('visibilitychange', onVisibilityChange);
}
