// An interstitial between a screen and the list a link leads to: the AdMob ad when AdMob is on and one
// is ready, else the Unity placement when Unity is on, else straight to the route. Whatever the ad
// does, the route opens.
import { adConfig, admobOn, unityOn } from '../controller/ad_config_service';
import { debugLog, describe } from '../core/log';
import { open, type BareRoute } from '../core/navigator';
import type { Scope } from '../core/scope';
import { adNetworks, type InterstitialAd } from '../platform/ads';

const unityPlacement = 'Interstitial_Android';

export class InterstitialBeforeNavigation {
  private ad: InterstitialAd | null = null;
  private isReady = false;

  /** Loads an AdMob interstitial and the Unity placement, whatever the switches say. */
  constructor(private readonly scope: Scope) {
    scope.onDispose(() => this.ad?.dispose());
    this.loadAdmob();
    this.loadUnity();
  }

  showInterstitialAndNavigate(route: BareRoute): void {
    const ad = this.ad;
    if (admobOn() && this.isReady && ad) {
      this.ad = null;
      this.isReady = false;
      // The next one loads while this one shows.
      this.loadAdmob();
      ad.show({
        onDismissed: () => {
          ad.dispose();
          this.navigate(route);
        },
        onFailedToShow: () => {
          ad.dispose();
          if (unityOn()) this.showUnity(route);
          else this.navigate(route);
        },
      });
    } else if (unityOn()) {
      this.showUnity(route);
    } else {
      this.navigate(route);
    }
  }

  private loadAdmob(): void {
    adNetworks().loadInterstitialAd(adConfig.peek()?.admob.android.interstitial ?? '', {
      onLoaded: (ad) => {
        if (this.scope.disposed) return ad.dispose();
        this.ad = ad;
        this.isReady = true;
      },
      onFailedToLoad: (error) => {
        debugLog(`Failed to load interstitial ad: ${describe(error)}`);
        this.isReady = false;
      },
    });
  }

  private loadUnity(): void {
    adNetworks().loadUnityPlacement(unityPlacement, {
      onComplete: (placementId) => debugLog(`✅ Unity Ad Loaded: ${placementId}`),
      onFailed: (_placementId, _error, message) => debugLog(`❌ Unity Ad Load Failed: ${message}`),
    });
  }

  private showUnity(route: BareRoute): void {
    adNetworks().showUnityPlacement(unityPlacement, {
      onComplete: () => this.navigate(route),
      onSkipped: () => this.navigate(route),
      onFailed: (_placementId, _error, message) => {
        debugLog(`💥 Unity Ad Failed: ${message}`);
        if (this.scope.disposed) return;
        // An ad that cannot show never keeps the player from the list: on to it, and the next tap
        // may find the placement loaded.
        this.loadUnity();
        this.navigate(route);
      },
    });
  }

  /** The ad may end after its screen closed; then the route is not opened. */
  private navigate(route: BareRoute): void {
    if (!this.scope.disposed) void open(route);
  }
}
