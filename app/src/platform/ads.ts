// The seam to the advertising networks (Google Mobile Ads and Unity Ads): every call of the networks
// goes through here. In the browser they are simulated: loads answer after a configurable delay (or
// fail, when configured), banners are labelled test boxes of the exact size, full-screen ads are test
// overlays with the SDKs' callbacks. This module loads only with the first screen or start-up step
// that uses an ad, so the first load does not carry it.
import { showFullScreenAd } from './ad_views';

export type AdSize = { readonly width: number; readonly height: number };

/** The sizes the placements use, as the networks name them. */
export const AdSizes = {
  mediumRectangle: { width: 300, height: 250 },
  banner: { width: 320, height: 50 },
  leaderboard: { width: 728, height: 90 },
} as const satisfies Record<string, AdSize>;

/** The full-screen reactions of an AdMob ad being shown. */
export type FullScreenCallbacks = {
  onShown?: () => void;
  onDismissed: () => void;
  onFailedToShow: (error: unknown) => void;
};

export type RewardedShowCallbacks = FullScreenCallbacks & { onUserEarnedReward: () => void };

/** A loaded AdMob full-screen ad: shown at most once, then disposed. */
export interface FullScreenAd<C = FullScreenCallbacks> {
  show(callbacks: C): void;
  dispose(): void;
}

export type InterstitialAd = FullScreenAd;
export type AppOpenAd = FullScreenAd;
export type RewardedAd = FullScreenAd<RewardedShowCallbacks>;

export type LoadCallbacks<A> = { onLoaded: (ad: A) => void; onFailedToLoad: (error: unknown) => void };
export type RewardedLoadCallbacks = LoadCallbacks<RewardedAd>;

/** An AdMob banner: created for a unit and a size, loaded once, drawn by `AdWidget` while loaded. */
export interface BannerAd {
  readonly unitId: string;
  readonly size: AdSize;
  load(): void;
  dispose(): void;
}

export type BannerListener = { onLoaded: () => void; onFailedToLoad: (error: unknown) => void };

/** The reactions of a Unity Ads placement being loaded. */
export type UnityLoadCallbacks = {
  onComplete: (placementId: string) => void;
  onFailed: (placementId: string, error: string, message: string) => void;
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

/** Every callback of a load or a show arrives later, never during the call, as with the SDKs. */
export interface AdNetworks {
  initializeMobileAds(): Promise<void>;
  createBannerAd(unitId: string, size: AdSize, listener: BannerListener): BannerAd;
  loadInterstitialAd(unitId: string, callbacks: LoadCallbacks<InterstitialAd>): void;
  loadRewardedAd(unitId: string, callbacks: RewardedLoadCallbacks): void;
  loadAppOpenAd(unitId: string, callbacks: LoadCallbacks<AppOpenAd>): void;
  initializeUnity(gameId: string, testMode: boolean, callbacks: UnityInitCallbacks): void;
  loadUnityPlacement(placementId: string, callbacks: UnityLoadCallbacks): void;
  /** Shows a Unity Ads video placement ("Interstitial_Android", "Rewarded_Android"). */
  showUnityPlacement(placementId: string, callbacks: UnityShowCallbacks): void;
}

/** How the simulated networks behave. */
export type AdSimulation = {
  /** Time a load takes before its answer. */
  loadDelayMs: number;
  /** Every load fails (a network without fill). */
  failLoads: boolean;
  /** Length of a test video; a rewarded ad earns its reward at the end. */
  videoMs: number;
};

const defaultSimulation: AdSimulation = { loadDelayMs: 1000, failLoads: false, videoMs: 5000 };

// The networks are long-lived owners of their own timers: an answer arrives even after the screen that
// asked has closed, as with the SDKs, and the asker checks that itself.
function simulatedNetworks(simulation: AdSimulation): AdNetworks {
  let unityReady = false;
  const later = (run: () => void) => void setTimeout(run, simulation.loadDelayMs);

  function loadFullScreen<C extends FullScreenCallbacks>(
    unitId: string,
    title: string,
    callbacks: LoadCallbacks<FullScreenAd<C>>,
    reward?: (shown: C) => void,
  ) {
    later(() => {
      if (simulation.failLoads || !unitId) return callbacks.onFailedToLoad(loadError(unitId));
      let state: 'ready' | 'shown' | 'disposed' = 'ready';
      callbacks.onLoaded({
        show(shown) {
          if (state !== 'ready') {
            const error = new Error(state === 'shown' ? 'The ad was already shown' : 'The ad was disposed');
            return void Promise.resolve().then(() => shown.onFailedToShow(error));
          }
          state = 'shown';
          showFullScreenAd({
            title,
            videoMs: reward ? simulation.videoMs : 0,
            onShown: () => shown.onShown?.(),
            onEnded: () => reward?.(shown),
            onClosed: () => shown.onDismissed(),
          });
        },
        dispose() {
          state = 'disposed';
        },
      });
    });
  }

  return {
    initializeMobileAds: () => Promise.resolve(),
    createBannerAd(unitId, size, listener) {
      let disposed = false;
      return {
        unitId,
        size,
        load() {
          later(() => {
            if (disposed) return;
            if (simulation.failLoads || !unitId) listener.onFailedToLoad(loadError(unitId));
            else listener.onLoaded();
          });
        },
        dispose() {
          disposed = true;
        },
      };
    },
    loadInterstitialAd: (unitId, callbacks) => loadFullScreen(unitId, 'AdMob test interstitial', callbacks),
    loadRewardedAd: (unitId, callbacks) =>
      loadFullScreen(unitId, 'AdMob test rewarded ad', callbacks, (shown) => shown.onUserEarnedReward()),
    loadAppOpenAd: (unitId, callbacks) => loadFullScreen(unitId, 'AdMob test app-open ad', callbacks),
    initializeUnity(gameId, _testMode, callbacks) {
      later(() => {
        if (!gameId) return callbacks.onFailed('INVALID_ARGUMENT', 'The game id is empty');
        unityReady = true;
        callbacks.onComplete();
      });
    },
    loadUnityPlacement(placementId, callbacks) {
      later(() => {
        if (!unityReady) callbacks.onFailed(placementId, 'NOT_INITIALIZED', 'Unity Ads is not initialised');
        else if (simulation.failLoads) callbacks.onFailed(placementId, 'NO_FILL', 'No ad to show');
        else callbacks.onComplete(placementId);
      });
    },
    showUnityPlacement(placementId, callbacks) {
      if (!unityReady || simulation.failLoads) {
        const message = unityReady ? 'No ad to show' : 'Unity Ads is not initialised';
        return void Promise.resolve().then(() => callbacks.onFailed(placementId, 'NOT_READY', message));
      }
      let ended = false;
      showFullScreenAd({
        title: `Unity test video ${placementId}`,
        videoMs: simulation.videoMs,
        skippable: true,
        onEnded: () => (ended = true),
        onClosed: () => (ended ? callbacks.onComplete(placementId) : callbacks.onSkipped(placementId)),
      });
    },
  };
}

function loadError(unitId: string): Error {
  return new Error(unitId ? 'No fill' : 'The ad unit id is empty');
}

let simulation: AdSimulation = { ...defaultSimulation };
let networks: AdNetworks = simulatedNetworks(simulation);

export function adNetworks(): AdNetworks {
  return networks;
}

/** Changes how the simulated networks behave from the next load on. */
export function configureAdSimulation(change: Partial<AdSimulation>): void {
  Object.assign(simulation, change);
}

/** Installs other networks (a native adapter, or a test's scripted fake). */
export function setAdNetworks(next: AdNetworks): void {
  networks = next;
}

/** Tests only: fresh simulated networks, Unity not started, default behaviour. */
export function resetAds(): void {
  simulation = { ...defaultSimulation };
  networks = simulatedNetworks(simulation);
}
