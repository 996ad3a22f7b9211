// The network a run's configuration chooses, started once at start-up. Only the AdMob part's status
// decides: the switches of the placements are a separate matter.
import { debugLog } from '../core/log';
import type { AdConfig } from '../modal/ad_config_modal';
import { adNetworks } from '../platform/ads';
import { registry } from '../core/registry';
import { setupNativeLifecycleListener } from './app_open_manager';

export function startAdNetwork(config: AdConfig): void {
  if (!config.admob.status) {
    adNetworks().initializeUnity(config.unity.android.gameId, true, {
      onComplete: () => debugLog('Unity Ads Initialization Complete'),
      onFailed: (error, message) => debugLog(`Unity Ads Init Failed: ${error} - ${message}`),
    });
    return;
  }
  void adNetworks().initializeMobileAds();
  registry.appOpenAdManager.loadAd();
  setupNativeLifecycleListener();
}
