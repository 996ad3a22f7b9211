/*
 * Turns the AdMob plugin's promises and events into the callback-style ad seam. A full-screen ad
 * is prepared first, then handed to the caller as an object that can be shown once, with listeners
 * attached just for that showing. A banner's listeners instead last from load() to dispose().
 * Formats without a plugin report failure through the same callbacks, so callers need no special
 * case.
 */
import type {
  AdNetworks,
  AdSize,
  FullScreenAd,
  FullScreenCallbacks,
  LoadCallbacks,
  RewardedShowCallbacks,
} from '../ads';

type Handle = { remove(): Promise<void> };
type Listen = (event: string, listener: (info?: unknown) => void) => Promise<Handle>;

/** The part of @capacitor-community/admob the ad seam uses. */
export type AdMobPlugin = {
  initialize(o: { initializeForTesting?: boolean }): Promise<void>;
  showBanner(o: { adId: string; adSize: string; position: string; isTesting?: boolean }): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(o: { adId: string; isTesting?: boolean }): Promise<unknown>;
  showInterstitial(): Promise<void>;
  prepareRewardVideoAd(o: { adId: string; isTesting?: boolean }): Promise<unknown>;
  showRewardVideoAd(): Promise<unknown>;
  addListener: Listen;
};

// The plugin's event names (its enums, written out so this file needs no plugin code).
const interstitialEvents = {
  shown: 'interstitialAdShowed',
  dismissed: 'interstitialAdDismissed',
  failedToShow: 'interstitialAdFailedToShow',
};
/**
 * The extra reward key is what makes showWith listen for an earned reward; interstitials have
 * none.
 */
const rewardedEvents = {
  shown: 'onRewardedVideoAdShowed',
  dismissed: 'onRewardedVideoAdDismissed',
  failedToShow: 'onRewardedVideoAdFailedToShow',
  reward: 'onRewardedVideoAdReward',
};

/**
 * Only exact sizes are matched: 728 by 90 gives LEADERBOARD, while 320 by 50 or any other size
 * falls back to BANNER.
 */
function sizeName({ width, height }: AdSize): string {
  if (width === 300 && height === 250) return 'MEDIUM_RECTANGLE';
  if (width === 728 && height === 90) return 'LEADERBOARD';
  return 'BANNER';
}

const unavailable = (what: string) => new Error(`${what} is not available in the Android app`);

/**
 * AdMob through the device. The plugin draws its banner above the page (at the bottom) rather than in
 * the slot; app-open ads and Unity Ads have no plugin here, so they fail to load and the app goes on
 * without them, as it does for any ad that does not fill.
 */
export function nativeAdNetworks(admob: AdMobPlugin, isTesting: boolean): AdNetworks {
  // One full-screen ad shows at a time; its listeners go when it ends.
  const showWith = (
    events: typeof interstitialEvents & { reward?: string },
    show: () => Promise<unknown>,
    callbacks: FullScreenCallbacks & { onUserEarnedReward?: () => void },
  ) => {
    // Registration is asynchronous, so the promises are kept rather than the handles. If the ad
    // ends early, end() still removes each listener as soon as its handle arrives.
    const handles: Promise<Handle>[] = [];
    const end = () => handles.forEach((h) => void h.then((handle) => handle.remove()));
    handles.push(
      admob.addListener(events.shown, () => callbacks.onShown?.()),
      admob.addListener(events.dismissed, () => (end(), callbacks.onDismissed())),
      admob.addListener(events.failedToShow, (error) => (end(), callbacks.onFailedToShow(error))),
    );
    if (events.reward) handles.push(admob.addListener(events.reward, () => callbacks.onUserEarnedReward?.()));
    // Showing waits until the listeners are registered; otherwise an early event, such as the ad
    // being shown, could be missed. A failed registration and a rejected show both end in
    // onFailedToShow.
    void Promise.all(handles)
      .then(show)
      .catch((error: unknown) => (end(), callbacks.onFailedToShow(error)));
  };
  const loadFullScreen = <C extends FullScreenCallbacks>(
    prepare: () => Promise<unknown>,
    events: typeof interstitialEvents & { reward?: string },
    show: () => Promise<unknown>,
    callbacks: LoadCallbacks<FullScreenAd<C>>,
  ) => {
    // The failure handler is the second argument of then(), not a catch(), so an exception thrown
    // inside onLoaded is not reported as a failed load.
    prepare().then(
      () => {
        // One flag for each loaded ad. The first show() sets it, and a second show() gets
        // onFailedToShow without reaching the plugin.
        let used = false;
        callbacks.onLoaded({
          show(showCallbacks) {
            if (used) return showCallbacks.onFailedToShow(new Error('The ad was already shown'));
            used = true;
            showWith(events, show, showCallbacks);
          },
          dispose() {
            // Only blocks a later show(). An ad already on screen keeps its listeners until it is
            // dismissed or fails, so its callbacks still arrive.
            used = true;
          },
        });
      },
      (error: unknown) => callbacks.onFailedToLoad(error),
    );
  };
  // Runs the callback in a microtask, so the failure arrives after the load call has returned and
  // never in the middle of the caller's own set-up.
  const later = (f: () => void) => void Promise.resolve().then(f);
  return {
    initializeMobileAds: () => admob.initialize({ initializeForTesting: isTesting }),
    createBannerAd(unitId, size, listener) {
      const handles: Promise<Handle>[] = [];
      return {
        unitId,
        size,
        load() {
          // The handles are collected for dispose(); the listeners stay after the first event, so
          // they can report more than one load result.
          handles.push(
            admob.addListener('bannerAdLoaded', () => listener.onLoaded()),
            admob.addListener('bannerAdFailedToLoad', (error) => listener.onFailedToLoad(error)),
          );
          // There is no separate show step: this one plugin call both loads the banner and
          // displays it. A rejection is reported as a failed load.
          admob
            .showBanner({ adId: unitId, adSize: sizeName(size), position: 'BOTTOM_CENTER', isTesting })
            .catch((error: unknown) => listener.onFailedToLoad(error));
        },
        dispose() {
          handles.forEach((h) => void h.then((handle) => handle.remove()));
          // The plugin call takes no ad id. A rejection is swallowed because nobody waits for the
          // result of dispose().
          void admob.removeBanner().catch(() => undefined);
        },
      };
    },
    loadInterstitialAd(unitId, callbacks) {
      loadFullScreen(
        () => admob.prepareInterstitial({ adId: unitId, isTesting }),
        interstitialEvents,
        () => admob.showInterstitial(),
        callbacks,
      );
    },
    loadRewardedAd(unitId, callbacks) {
      loadFullScreen<RewardedShowCallbacks>(
        () => admob.prepareRewardVideoAd({ adId: unitId, isTesting }),
        rewardedEvents,
        () => admob.showRewardVideoAd(),
        callbacks,
      );
    },
    loadAppOpenAd(_unitId, callbacks) {
      later(() => callbacks.onFailedToLoad(unavailable('An app-open ad')));
    },
    initializeUnity(_gameId, _testMode, callbacks) {
      // The Unity callbacks take a code and a text rather than an Error, so only the message is
      // passed on.
      later(() => callbacks.onFailed('NOT_AVAILABLE', unavailable('Unity Ads').message));
    },
    loadUnityPlacement(placementId, callbacks) {
      later(() => callbacks.onFailed(placementId, 'NOT_AVAILABLE', unavailable('Unity Ads').message));
    },
    showUnityPlacement(placementId, callbacks) {
      later(() => callbacks.onFailed(placementId, 'NOT_AVAILABLE', unavailable('Unity Ads').message));
    },
  };
}
