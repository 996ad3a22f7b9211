// The app-open advertisement: loaded at start-up when AdMob serves the app, shown at the end of the
// splash and when the app comes back from the background, then loaded again for the next time.
import { admobOn, adConfig } from '../controller/ad_config_service';
import { debugLog, describe } from '../core/log';
import { provideGlobal, registry } from '../core/registry';
import { adNetworks, type AppOpenAd } from '../platform/ads';
import { setLifecycleHandler } from '../platform/lifecycle_channel';

/**
 * Holds at most one ad at a time and cycles it: `loadAd` fills the slot, `showAdIfAvailable` uses
 * it up, and the end of a showing, failed or not, starts the next load.
 */
export class AppOpenAdManager {
  #appOpenAd: AppOpenAd | null = null;
  /**
   * Turns true only when the ad reports that it is on screen, not when `show` is called.
   */
  #isShowingAd = false;
  #isAdLoaded = false;

  get appOpenAd(): AppOpenAd | null {
    return this.#appOpenAd;
  }
  get isShowingAd(): boolean {
    return this.#isShowingAd;
  }
  get isAdLoaded(): boolean {
    return this.#isAdLoaded;
  }

  loadAd(): void {
    if (!admobOn()) {
      debugLog('🚫 AdMob not enabled for this platform or globally disabled.');
      return;
    }
    // The `!` holds because `admobOn()` is true only while a configuration is present.
    const unitId = adConfig.peek()!.admob.android.appOpen;
    if (!unitId) {
      debugLog('❌ App Open Ad unit ID not configured for this platform.');
      return;
    }
    debugLog('🔄 Loading App Open Ad...');
    adNetworks().loadAppOpenAd(unitId, {
      onLoaded: (ad) => {
        debugLog('✅ App Open Ad loaded');
        this.#appOpenAd = ad;
        this.#isAdLoaded = true;
      },
      onFailedToLoad: (error) => {
        debugLog(`❌ Failed to load App Open Ad: ${describe(error)}`);
        // Nothing here tries again: after a failed load the slot stays unready until something
        // calls `loadAd` again.
        this.#isAdLoaded = false;
      },
    });
  }

  showAdIfAvailable(): void {
    const ad = this.#appOpenAd;
    if (!this.#isAdLoaded || this.#isShowingAd || !ad) {
      debugLog('⚠️ App Open Ad not ready or already showing.');
      return;
    }
    // Shared by all three ways a showing can end. The flags and the slot are cleared before
    // `loadAd`, so the reset can't wipe out what the new load stores. The closure disposes the ad
    // it was made for, and the identity check leaves a different ad in the slot alone.
    const spent = () => {
      this.#isShowingAd = false;
      this.#isAdLoaded = false;
      ad.dispose();
      if (this.#appOpenAd === ad) this.#appOpenAd = null;
      this.loadAd();
    };
    try {
      ad.show({
        onShown: () => {
          debugLog('📺 App Open Ad showing');
          this.#isShowingAd = true;
        },
        onDismissed: () => {
          debugLog('✅ App Open Ad dismissed');
          spent();
        },
        onFailedToShow: (error) => {
          debugLog(`💥 Failed to show App Open Ad: ${describe(error)}`);
          spent();
        },
      });
    } catch (error) {
      debugLog(`🚨 Exception during App Open Ad show: ${describe(error)}`);
      spent();
    }
  }
}

provideGlobal('appOpenAdManager', () => new AppOpenAdManager());

/**
 * True from a background event until the next foreground event, so a foreground event with no
 * background event before it shows no ad.
 */
let wentToBackground = false;

/** Shows the app-open ad when the app comes back from the background with one loaded. */
export function setupNativeLifecycleListener(): void {
  setLifecycleHandler((method) => {
    if (method === 'onAppWentToBackground') {
      debugLog('🏃 App went to background');
      wentToBackground = true;
    } else if (method === 'onAppCameToForeground') {
      debugLog('🔙 App came to foreground from background');
      const manager = registry.appOpenAdManager;
      if (wentToBackground && manager.isAdLoaded && !manager.isShowingAd) manager.showAdIfAvailable();
      // Cleared even when no ad was ready, so a missed chance isn't made up at a later foreground
      // event.
      wentToBackground = false;
    }
  });
}
