import './src/styles.css';
import { connectionLost } from './src/core/connection';
import { debugLog, describe } from './src/core/log';
import { installSystemBack } from './src/core/navigator';
import { registry } from './src/core/registry';
import { packageInfo } from './src/platform/package_info';
import { lockPortraitUp } from './src/platform/orientation';
import { isNativePlatform } from './src/platform/platform_choice';
import { tr } from './src/utils/helper/lang_service';
import { loadSelectedTopics } from './src/utils/helper/shared_helper';
import { preloadLogoPicture } from './src/screen/splash/logo_picture';

export async function getAppLabel(): Promise<void> {
  await packageInfo();
  debugLog(`App Name: ${tr('trivora')}`);
}

/** Keeps a download's failure quiet until the step that awaits it reports it. */
const quiet = (loading: Promise<unknown>) => void loading.catch(() => {});

/** The start-up sequence: each step is awaited unless it is only started. */
export async function main(root: HTMLElement | null = document.getElementById('app')): Promise<void> {
  // The advertising and push code serves no first screen, so it is not part of the entry script. The
  // advertising configuration's code, which the chain's third request needs, is asked for now; the
  // push code downloads during the rules and settings requests (below). Each is awaited in its step,
  // which handles a failed download.
  const adModule = import('./src/controller/ad_config_service');
  quiet(adModule);
  // 1. The platform binding: the browser's back button becomes the system back; in the Android app
  // the seams get their native implementations first (loaded only there).
  if (__NATIVE_ADAPTERS__ && isNativePlatform()) await installNativeAdapters();
  installSystemBack();
  // 2. Language, language list and translation table. Without an answer from the server nothing
  // after this can work: the shell says so and goes on when the player retries with a connection.
  await registry.langCtrl.initializeLanguage();
  while (connectionLost.value && root) {
    await (await shellCode()).waitForRetry(root);
    await registry.langCtrl.initializeLanguage();
  }
  // 3.
  await getAppLabel();
  // 4. The advertising configuration, and the network it chooses.
  try {
    await (await adModule).AdConfigService.startUp();
  } catch (error) {
    // Only the code's download can fail here: the app runs without ads.
    debugLog(`Failed to fetch config: ${describe(error)}`);
  }
  // 5. Portrait only, not waited for.
  void lockPortraitUp();
  // 6. The topic set saved on the first run.
  registry.selectedTopic = await loadSelectedTopics();
  // 7. The saved signed-in player.
  await registry.authController.restoreUser();
  debugLog(String(registry.authController.currentUser.value?.id ?? null));
  // Credits that never got the server's answer are sent again for the player they belong to.
  registry.creditOutbox.start();
  // 8. Background loads, started in this order and not waited for.
  const categories = registry.categoryController;
  void categories.fetchCategories();
  void categories.fetchSelectedCategory();
  void registry.coinHistoryController.fetchCoinHistory();
  void registry.paymentController.fetchPaymentSetting();
  void registry.paymentController.fetchPayments();
  debugLog('home Screen');
  // 9. Rules, settings, profile and admin record, each in turn.
  const rules = registry.utilitiesController.fetchSystemUtilities();
  // The shell's code (with the splash's) downloads behind the rules request, whose answer is one of
  // the smallest of the chain, so it slows none of the answers start-up waits for.
  const shellModule = shellCode();
  quiet(shellModule);
  await rules;
  const settingsLoad = registry.settingsController.fetchSettings();
  // Not earlier: the browser opens six connections to the server, and the background loads and the
  // rules request need them. Asked for once the settings request is out, the push code arrives well
  // before its step.
  const pushModule = import('./src/utils/helper/notification_helper');
  quiet(pushModule);
  await settingsLoad;
  await registry.userController.fetchUser();
  const admin = registry.adminController.fetchAdmin();
  // The splash's picture downloads behind the last request, in time for the splash.
  preloadLogoPicture();
  await admin;
  try {
    // 10 and 11. Firebase and the push permission, then the foreground notifications.
    await (await pushModule).startPushNotifications();
  } catch (error) {
    // Push is not worth a blank screen: the app starts without it.
    debugLog(`Push set-up failed: ${describe(error)}`);
  }
  // 12. The shell, whose first route is the splash.
  await (await shellModule).startShell(root);
  // 13. The installable web app's service worker, once the shell shows (the Android build has none:
  // the app carries its own copy of the files).
  if (import.meta.env.PROD && !__NATIVE_ADAPTERS__) registerWebApp();
}

// The shell: the history's view, the overlays and the screens' shared code. Start-up needs it only
// at its last step (or when it has to show that there is no connection).
const shellCode = () => import('./src/app_shell');

async function installNativeAdapters(): Promise<void> {
  try {
    const { installNativeAdapters: install } = await import('./src/platform/native/install_native');
    await install();
  } catch (error) {
    // The browser stand-ins still work in a WebView: the app starts with them.
    debugLog(`Native adapters failed to load: ${describe(error)}`);
  }
}

function registerWebApp(): void {
  import('./src/platform/service_worker').then(
    (m) => m.registerServiceWorker(),
    (error: unknown) => debugLog(`The web app's service worker could not load: ${describe(error)}`),
  );
}

if (import.meta.env.MODE !== 'test') void main();
