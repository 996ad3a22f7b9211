// The seam to the advertising networks (Google Mobile Ads and Unity Ads). Screens ask only this module:
// the current configuration, the two switches derived from it, and the calls of the networks.
// Until the advertising start-up supplies a configuration and networks, there is no configuration
// (every placement is off) and no network (every load fails, every show fails).
import { signal } from '@preact/signals';

/** AdMob unit ids and switch for one operating system. */
export type AdPlatformConfig = {
  readonly status: boolean;
  readonly banner: string;
  readonly interstitial: string;
  readonly rewarded: string;
  readonly appOpen: string;
};

export type UnityPlatform = { readonly status: boolean; readonly gameId: string };

/** The server's advertising configuration, as far as the app reads it. */
export type AdConfig = {
  readonly admob: { readonly status: boolean; readonly android: AdPlatformConfig };
  readonly unity: { readonly status: boolean; readonly android: UnityPlatform; readonly ios: UnityPlatform };
};

/** The configuration of this run: absent until start-up stores one, then never replaced. */
export const adConfig = signal<AdConfig | null>(null);

/** "AdMob on": a configuration is present and AdMob is on globally and for Android. */
export function admobOn(): boolean {
  const config = adConfig.value;
  return !!config && config.admob.status === true && config.admob.android.status === true;
}

/** "Unity on": a configuration is present and Unity Ads is on globally and for Android. */
export function unityOn(): boolean {
  const config = adConfig.value;
  return !!config && config.unity.status === true && config.unity.android.status === true;
}

/** The full-screen reactions of a rewarded ad being shown. */
export type RewardedShowCallbacks = {
  onShown?: () => void;
  onDismissed: () => void;
  onFailedToShow: (error: unknown) => void;
  onUserEarnedReward: () => void;
};

/** A loaded AdMob rewarded ad: shown at most once, then disposed. */
export interface RewardedAd {
  show(callbacks: RewardedShowCallbacks): void;
  dispose(): void;
}

export type RewardedLoadCallbacks = {
  onLoaded: (ad: RewardedAd) => void;
  onFailedToLoad: (error: unknown) => void;
};

/** The reactions of a Unity Ads placement being shown. */
export type UnityShowCallbacks = {
  onComplete: (placementId: string) => void;
  onFailed: (placementId: string, error: string, message: string) => void;
  onSkipped: (placementId: string) => void;
};

export interface AdNetworks {
  /** Loads one AdMob rewarded ad with a default request; exactly one callback arrives, later. */
  loadRewardedAd(unitId: string, callbacks: RewardedLoadCallbacks): void;
  /** Shows a Unity Ads video placement ("Rewarded_Android", ...). */
  showUnityPlacement(placementId: string, callbacks: UnityShowCallbacks): void;
}

/** No network set up: loads and shows fail, asynchronously as a real SDK answers. */
const noNetworks: AdNetworks = {
  loadRewardedAd(_unitId, callbacks) {
    void Promise.resolve().then(() => callbacks.onFailedToLoad(new Error('No ad network is set up')));
  },
  showUnityPlacement(placementId, callbacks) {
    void Promise.resolve().then(() =>
      callbacks.onFailed(placementId, 'NOT_INITIALIZED', 'Unity Ads is not initialised'),
    );
  },
};

let networks: AdNetworks = noNetworks;

export function adNetworks(): AdNetworks {
  return networks;
}

/** Installs the networks of this run (the advertising start-up, or a test's scripted fake). */
export function setAdNetworks(next: AdNetworks): void {
  networks = next;
}

/** Tests only: no configuration and no networks. */
export function resetAds(): void {
  networks = noNetworks;
  adConfig.value = null;
}
