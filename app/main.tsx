import { render } from 'preact';
import './src/styles.css';
import { debugLog, describe } from './src/core/log';
import { appClosed, installSystemBack, NavigatorHost, preload, reset } from './src/core/navigator';
import { OverlayHost } from './src/core/overlays';
import { registry } from './src/core/registry';
import { packageInfo } from './src/platform/package_info';
import { lockPortraitUp } from './src/platform/orientation';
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
  // 1. The platform binding: the browser's back button becomes the system back.
  installSystemBack();
  // 2. Language, language list and translation table.
  await registry.langCtrl.initializeLanguage();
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
}

export function MyApp() {
  const l10n = localizationService();
  const locale = l10n.locale.value;
  void l10n.reloadCounter.value;
  debugLog(`Current Locale: ${locale}`);
  return (
    <div class="app-shell" lang={locale}>
      {appClosed.value ? <div class="page" /> : <NavigatorHost routes={appRoutes} fallback={UnknownRouteScreen} />}
      <OverlayHost />
    </div>
  );
}

if (import.meta.env.MODE !== 'test') {
  // The splash's picture downloads while the start-up requests run.
  preloadLogoPicture();
  void main();
}
