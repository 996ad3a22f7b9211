import { render, type ComponentType } from 'preact';
import { signal } from '@preact/signals';
import './src/styles.css';
import { connectionLost } from './src/core/connection';
import { debugLog, describe } from './src/core/log';
import { appClosed, installSystemBack, NavigatorHost, preload, reset } from './src/core/navigator';
import { OverlayHost } from './src/core/overlays';
import { registry } from './src/core/registry';
import { packageInfo } from './src/platform/package_info';
import { lockPortraitUp } from './src/platform/orientation';
import { isNativePlatform } from './src/platform/platform_choice';
import { localizationService, tr } from './src/utils/helper/lang_service';
import { loadSelectedTopics } from './src/utils/helper/shared_helper';
import { appRoutes } from './src/utils/routes/app_routes';
import { UnknownRouteScreen } from './src/screen/widgets/unknown_route_screen';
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
  // page preloads the advertising code, which the chain's third request needs; the push code downloads
  // during the rules and settings requests (below). Each is awaited in its step, which handles a
  // failed download.
  const adModule = import('./src/controller/ad_config_service');
  quiet(adModule);
  // The splash's code (preloaded by the page) is ready long before the shell starts, so the shell draws
  // the splash in its first frame instead of fetching it after. A failed download leaves that to the
  // shell, which tries again.
  preload(appRoutes, '/').catch(() => {});
  // 1. The platform binding: the browser's back button becomes the system back; in the Android app
  // the seams get their native implementations first (loaded only there).
  if (__NATIVE_ADAPTERS__ && isNativePlatform()) await installNativeAdapters();
  installSystemBack();
  // 2. Language, language list and translation table. Without an answer from the server nothing
  // after this can work: the shell says so and goes on when the player retries with a connection.
  await registry.langCtrl.initializeLanguage();
  while (connectionLost.value && root) {
    await waitForRetry(root);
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
  // 8. Background loads, started in this order and not waited for.
  const categories = registry.categoryController;
  void categories.fetchCategories();
  void categories.fetchSelectedCategory();
  void registry.coinHistoryController.fetchCoinHistory();
  void registry.paymentController.fetchPaymentSetting();
  void registry.paymentController.fetchPayments();
  debugLog('home Screen');
  // 9. Rules, settings, profile and admin record, each in turn.
  await registry.utilitiesController.fetchSystemUtilities();
  const settingsLoad = registry.settingsController.fetchSettings();
  // Not earlier: the browser opens six connections to the server, and the background loads and the
  // rules request need them. Asked for once the settings request is out, the push code arrives well
  // before its step.
  const pushModule = import('./src/utils/helper/notification_helper');
  quiet(pushModule);
  await settingsLoad;
  await registry.userController.fetchUser();
  await registry.adminController.fetchAdmin();
  try {
    // 10 and 11. Firebase and the push permission, then the foreground notifications.
    await (await pushModule).startPushNotifications();
  } catch (error) {
    // Push is not worth a blank screen: the app starts without it.
    debugLog(`Push set-up failed: ${describe(error)}`);
  }
  // 12. The shell, whose first route is the splash.
  reset('/');
  if (root) render(<MyApp />, root);
  loadConnectionBanner();
  // 13. The installable web app's service worker, once the shell shows (the Android build has none:
  // the app carries its own copy of the files).
  if (import.meta.env.PROD && !__NATIVE_ADAPTERS__) registerWebApp();
}

async function installNativeAdapters(): Promise<void> {
  try {
    const { installNativeAdapters: install } = await import('./src/platform/native/install_native');
    await install();
  } catch (error) {
    // The browser stand-ins still work in a WebView: the app starts with them.
    debugLog(`Native adapters failed to load: ${describe(error)}`);
  }
}

// The no-connection screen and strip: neither is needed before a request first gets no answer.
const noConnection = () => import('./src/screen/widgets/no_connection');

async function waitForRetry(root: HTMLElement): Promise<void> {
  const { NoConnectionScreen } = await noConnection();
  await new Promise<void>((retry) => render(<NoConnectionScreen onRetry={retry} />, root));
}

function registerWebApp(): void {
  import('./src/platform/service_worker').then(
    (m) => m.registerServiceWorker(),
    (error: unknown) => debugLog(`The web app's service worker could not load: ${describe(error)}`),
  );
}

// The strip shown once a request got no answer. Its code loads right after start-up, so it is at
// hand when the connection goes.
const connectionBanner = signal<ComponentType | null>(null);

function loadConnectionBanner(): void {
  noConnection()
    .then((m) => (connectionBanner.value = m.ConnectionBanner))
    .catch((error: unknown) => debugLog(describe(error)));
}

function ConnectionSlot() {
  const Banner = connectionBanner.value;
  return Banner ? <Banner /> : null;
}

export function MyApp() {
  const l10n = localizationService();
  const locale = l10n.locale.value;
  void l10n.reloadCounter.value;
  debugLog(`Current Locale: ${locale}`);
  return (
    <div class="app-shell" lang={locale}>
      {appClosed.value ? <div class="page" /> : <NavigatorHost routes={appRoutes} fallback={UnknownRouteScreen} />}
      <ConnectionSlot />
      <OverlayHost />
    </div>
  );
}

if (import.meta.env.MODE !== 'test') {
  // The splash's picture downloads while the start-up requests run.
  preloadLogoPicture();
  void main();
}
