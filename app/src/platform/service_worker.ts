import { registerSW } from 'virtual:pwa-register';
import { debugLog, describe } from '../core/log';

// The installable web app's service worker (built by vite-plugin-pwa): it keeps the shell and its
// pictures for offline starts. A new version waits until the player agrees to reload, so nothing they
// are doing is cut off.

// The prompt's code loads only once a new version waits.
const askWithPrompt = () => import('../screen/widgets/update_prompt').then((m) => m.askToUpdate());

/** Registers the worker; `askToUpdate` answers whether a waiting new version may take over now. */
export async function registerServiceWorker(askToUpdate: () => Promise<boolean> = askWithPrompt): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const updateSW = registerSW({
    onNeedRefresh() {
      askToUpdate().then(
        (yes) => (yes ? updateSW(true) : undefined),
        (error: unknown) => debugLog(`The update prompt could not load: ${describe(error)}`),
      );
    },
    onRegisteredSW(url) {
      debugLog(`Service worker registered: ${url}`);
    },
    onRegisterError(error: unknown) {
      debugLog(`Service worker registration failed: ${describe(error)}`);
    },
  });
}
