// The seam to the advertising networks (Google Mobile Ads and Unity Ads): every call of the networks
// goes through here. Until the advertising start-up supplies networks, every load and show fails.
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

export type UnityInitCallbacks = {
  onComplete: () => void;
  onFailed: (error: string, message: string) => void;
};

export interface AdNetworks {
  /** Starts Google Mobile Ads. */
  initializeMobileAds(): Promise<void>;
  /** Starts Unity Ads for a game id; exactly one callback arrives, later. */
  initializeUnity(gameId: string, testMode: boolean, callbacks: UnityInitCallbacks): void;
  /** Loads one AdMob rewarded ad with a default request; exactly one callback arrives, later. */
  loadRewardedAd(unitId: string, callbacks: RewardedLoadCallbacks): void;
  /** Shows a Unity Ads video placement ("Rewarded_Android", ...). */
  showUnityPlacement(placementId: string, callbacks: UnityShowCallbacks): void;
}

/** No network set up: loads and shows fail, asynchronously as a real SDK answers. */
const noNetworks: AdNetworks = {
  initializeMobileAds: () => Promise.resolve(),
  initializeUnity(_gameId, _testMode, callbacks) {
    void Promise.resolve().then(() => callbacks.onFailed('NOT_INITIALIZED', 'No ad network is set up'));
  },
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

/** Tests only: no networks. */
export function resetAds(): void {
  networks = noNetworks;
}
