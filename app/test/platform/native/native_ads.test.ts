/*
 * Checks the adapter that offers the device's AdMob plugin through the app's ad network interface.
 * The plugin reports through promises and named events, while the app expects callbacks, so the
 * tests call the adapter, let pending promises finish, emit plugin events by hand and look at
 * which callbacks ran. They also cover cleanup after a showing, and the formats this adapter
 * answers with a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FullScreenAd, RewardedAd } from '../../../src/platform/ads';
import { nativeAdNetworks, type AdMobPlugin } from '../../../src/platform/native/native_ads';

/**
 * Gives a plugin whose methods are spies that succeed, unless `o` replaces them. `emit` plays the
 * device's part, and `removed` records the event name of each listener that was taken off.
 */
function fakeAdMob(o: Partial<AdMobPlugin> = {}) {
  const listeners = new Map<string, ((info?: unknown) => void)[]>();
  const removed: string[] = [];
  // An event without listeners is simply lost, as nothing is stored for later. Tests must
  // therefore let the adapter subscribe before they emit.
  const emit = (event: string, info?: unknown) => [...(listeners.get(event) ?? [])].forEach((l) => l(info));
  const admob: AdMobPlugin = {
    initialize: vi.fn(async () => undefined),
    showBanner: vi.fn(async () => undefined),
    removeBanner: vi.fn(async () => undefined),
    prepareInterstitial: vi.fn(async () => ({ adUnitId: 'i' })),
    showInterstitial: vi.fn(async () => undefined),
    prepareRewardVideoAd: vi.fn(async () => ({ adUnitId: 'r' })),
    showRewardVideoAd: vi.fn(async () => ({ type: 'coins', amount: 1 })),
    addListener: vi.fn(async (event: string, listener: (info?: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          removed.push(event);
          // Removes just this listener and leaves others on the same event in place.
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== listener),
          );
        },
      };
    }),
    ...o,
  };
  return { admob, emit, removed };
}

/**
 * A zero timeout runs after the promise jobs already queued, including chains of several awaits,
 * so the adapter's asynchronous steps are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Turns the callback style of a load into a promise: the ad on success, a rejection with the
 * untouched error on failure.
 */
function loaded<A>(load: (callbacks: { onLoaded: (ad: A) => void; onFailedToLoad: (e: unknown) => void }) => void) {
  return new Promise<A>((resolve, reject) => load({ onLoaded: resolve, onFailedToLoad: reject }));
}

describe('native AdMob', () => {
  it('asks for test ads unless told otherwise', async () => {
    const { admob } = fakeAdMob();
    // The second argument is the testing flag, and it must reach both the initialisation and each
    // ad request.
    const networks = nativeAdNetworks(admob, true);
    await networks.initializeMobileAds();
    networks.loadInterstitialAd('unit-1', { onLoaded: () => {}, onFailedToLoad: () => {} });
    expect(admob.initialize).toHaveBeenCalledWith({ initializeForTesting: true });
    expect(admob.prepareInterstitial).toHaveBeenCalledWith({ adId: 'unit-1', isTesting: true });
  });

  it('shows a rewarded ad with its callbacks in order, then drops its listeners', async () => {
    const { admob, emit, removed } = fakeAdMob();
    const ad = await loaded<RewardedAd>((c) => nativeAdNetworks(admob, true).loadRewardedAd('r', c));
    const seen: string[] = [];
    ad.show({
      onShown: () => seen.push('shown'),
      onUserEarnedReward: () => seen.push('reward'),
      onDismissed: () => seen.push('dismissed'),
      onFailedToShow: () => seen.push('failed'),
    });
    // `show` returns before its listeners are attached and the plugin is called, so emitting at
    // once would lose the events.
    await settle();
    expect(admob.showRewardVideoAd).toHaveBeenCalledOnce();
    emit('onRewardedVideoAdShowed');
    emit('onRewardedVideoAdReward', { type: 'coins', amount: 1 });
    emit('onRewardedVideoAdDismissed');
    await settle();
    expect(seen).toEqual(['shown', 'reward', 'dismissed']);
    // Four listeners were attached for this showing, and all of them must go; leftovers would
    // answer for the next ad as well.
    expect(removed).toHaveLength(4);
  });

  it('reports a failed load and a failed show', async () => {
    // The plugin's rejection is a plain object, not an `Error`. `toBe` requires that same object
    // to arrive, not a wrapped copy.
    const noFill = { code: 3, message: 'No fill' };
    const failingLoad = fakeAdMob({ prepareInterstitial: () => Promise.reject(noFill) });
    await expect(
      loaded<FullScreenAd>((c) => nativeAdNetworks(failingLoad.admob, true).loadInterstitialAd('i', c)),
    ).rejects.toBe(noFill);

    const failingShow = fakeAdMob({ showInterstitial: () => Promise.reject(new Error('not ready')) });
    const ad = await loaded<FullScreenAd>((c) => nativeAdNetworks(failingShow.admob, true).loadInterstitialAd('i', c));
    const failed = vi.fn();
    ad.show({ onDismissed: () => {}, onFailedToShow: failed });
    await settle();
    expect(failed).toHaveBeenCalledWith(new Error('not ready'));
    // A loaded ad shows once.
    const again = vi.fn();
    ad.show({ onDismissed: () => {}, onFailedToShow: again });
    // There is no wait before this check, so the second show has to fail during the call itself.
    expect(again).toHaveBeenCalledOnce();
  });

  it('draws a banner of the named size and reports its load', async () => {
    const { admob, emit } = fakeAdMob();
    const listener = { onLoaded: vi.fn(), onFailedToLoad: vi.fn() };
    // The plugin takes a size name, not dimensions, so 300 by 250 must be translated to
    // `MEDIUM_RECTANGLE`. The flag is false here, which shows that `isTesting` follows it.
    const banner = nativeAdNetworks(admob, false).createBannerAd('b', { width: 300, height: 250 }, listener);
    banner.load();
    await settle();
    expect(admob.showBanner).toHaveBeenCalledWith({
      adId: 'b',
      adSize: 'MEDIUM_RECTANGLE',
      position: 'BOTTOM_CENTER',
      isTesting: false,
    });
    emit('bannerAdLoaded');
    expect(listener.onLoaded).toHaveBeenCalledOnce();
    banner.dispose();
    expect(admob.removeBanner).toHaveBeenCalledOnce();
  });

  it('fails app-open ads and Unity later, never during the call', async () => {
    const networks = nativeAdNetworks(fakeAdMob().admob, true);
    const failures: string[] = [];
    networks.loadAppOpenAd('a', { onLoaded: () => {}, onFailedToLoad: () => failures.push('app open') });
    networks.initializeUnity('g', true, { onComplete: () => {}, onFailed: (code) => failures.push(`unity ${code}`) });
    // Checked before any promise job can run: a caller may still be setting up its own state when
    // the load call returns, so the failure must come afterwards.
    expect(failures).toEqual([]);
    await settle();
    expect(failures).toEqual(['app open', 'unity NOT_AVAILABLE']);
  });
});
