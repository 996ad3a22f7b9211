// The platform message channel "com.yourapp/lifecycle" on which the native host tells the app that
// it left or came back to the foreground. In the browser the page's visibility plays the native host.

export type MethodCallHandler = (method: string) => void;

let handler: MethodCallHandler | null = null;
let feedingFromVisibility = false;

function onVisibilityChange(): void {
  deliverLifecycleCall(document.visibilityState === 'hidden' ? 'onAppWentToBackground' : 'onAppCameToForeground');
}

/** Installs the app's handler of the channel (replacing any earlier one). */
export function setLifecycleHandler(next: MethodCallHandler): void {
  handler = next;
  if (!feedingFromVisibility) {
    feedingFromVisibility = true;
    document.addEventListener('visibilitychange', onVisibilityChange);
  }
}

/** The native host's side: calls a method of the channel. */
export function deliverLifecycleCall(method: string): void {
  handler?.(method);
}

/** Tests only: no handler, no visibility feed. */
export function resetLifecycleChannel(): void {
  handler = null;
  feedingFromVisibility = false;
  document.removeEventListener('visibilitychange', onVisibilityChange);
}
