// Advertising networks the tests drive: one without fill that answers at once (the default of every
// test, so no network timer outlives a screen), and a scripted one whose answers the test gives.
import type {
  AdNetworks,
  AdSize,
  BannerListener,
  FullScreenCallbacks,
  InterstitialAd,
  LoadCallbacks,
  UnityLoadCallbacks,
  UnityShowCallbacks,
} from '../../src/platform/ads';
import { setAdNetworks } from '../../src/platform/ads';

const noFill = () => new Error('No fill');

/** Every load fails and every Unity call fails, each in a later microtask. */
export function unfilledNetworks(): AdNetworks {
  const later = (run: () => void) => void Promise.resolve().then(run);
  return {
    initializeMobileAds: () => Promise.resolve(),
    createBannerAd: (unitId, size, listener) => ({
      unitId,
      size,
      load: () => later(() => listener.onFailedToLoad(noFill())),
      dispose: () => {},
    }),
    loadInterstitialAd: (_, callbacks) => later(() => callbacks.onFailedToLoad(noFill())),
    loadRewardedAd: (_, callbacks) => later(() => callbacks.onFailedToLoad(noFill())),
    loadAppOpenAd: (_, callbacks) => later(() => callbacks.onFailedToLoad(noFill())),
    initializeUnity: (_, __, callbacks) => later(() => callbacks.onFailed('NOT_INITIALIZED', 'No network')),
    loadUnityPlacement: (id, callbacks) => later(() => callbacks.onFailed(id, 'NOT_INITIALIZED', 'No network')),
    showUnityPlacement: (id, callbacks) => later(() => callbacks.onFailed(id, 'NOT_INITIALIZED', 'No network')),
  };
}

export type ScriptedBanner = {
  unitId: string;
  size: AdSize;
  listener: BannerListener;
  loads: number;
  disposed: boolean;
};

/** A full-screen ad that records what each showing was given, and its disposal. */
export type Recording<C> = { shows: C[]; disposed: boolean; show(callbacks: C): void; dispose(): void };
export type ScriptedFullScreen = InterstitialAd & Recording<FullScreenCallbacks>;

export function scriptedFullScreenAd<C = FullScreenCallbacks>(): Recording<C> {
  return {
    shows: [],
    disposed: false,
    show(callbacks) {
      this.shows.push(callbacks);
    },
    dispose() {
      this.disposed = true;
    },
  };
}

/** Networks whose loads and Unity shows wait until the test answers them. */
export function scriptedNetworks() {
  const banners: ScriptedBanner[] = [];
  const interstitialLoads: { unitId: string; callbacks: LoadCallbacks<InterstitialAd> }[] = [];
  const appOpenLoads: { unitId: string; callbacks: LoadCallbacks<InterstitialAd> }[] = [];
  const unityLoads: { placementId: string; callbacks: UnityLoadCallbacks }[] = [];
  const unityShows: { placementId: string; callbacks: UnityShowCallbacks }[] = [];
  setAdNetworks({
    ...unfilledNetworks(),
    createBannerAd(unitId, size, listener) {
      const banner: ScriptedBanner = { unitId, size, listener, loads: 0, disposed: false };
      banners.push(banner);
      return {
        unitId,
        size,
        load: () => void banner.loads++,
        dispose: () => void (banner.disposed = true),
      };
    },
    loadInterstitialAd: (unitId, callbacks) => void interstitialLoads.push({ unitId, callbacks }),
    loadAppOpenAd: (unitId, callbacks) => void appOpenLoads.push({ unitId, callbacks }),
    loadUnityPlacement: (placementId, callbacks) => void unityLoads.push({ placementId, callbacks }),
    showUnityPlacement: (placementId, callbacks) => void unityShows.push({ placementId, callbacks }),
  });
  return { banners, interstitialLoads, appOpenLoads, unityLoads, unityShows };
}
