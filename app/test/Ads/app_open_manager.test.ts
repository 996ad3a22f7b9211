/*
 * Drives the registry's app-open ad manager against scripted ad networks, so a load, a show and
 * its ending happen only when the test triggers them. A case seeds the ad configuration, asks for
 * a load, answers it through the recorded callbacks, then reads the flags, the debug lines and the
 * number of loads. The last group reaches the same manager through the lifecycle channel, where a
 * foreground event counts only after a background event. The networks and the channel both carry
 * state, so they are set up anew before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { adConfig } from '../../src/controller/ad_config_service';
import { debugLines } from '../../src/core/log';
import { registry } from '../../src/core/registry';
import { setupNativeLifecycleListener } from '../../src/Ads/app_open_manager';
import { deliverLifecycleCall, resetLifecycleChannel } from '../../src/platform/lifecycle_channel';
import type { AdConfig } from '../../src/modal/ad_config_modal';
import { seed } from '../controller/helpers';
import { scriptedFullScreenAd, scriptedNetworks } from '../platform/ad_fakes';

/**
 * Defaults describe a working setup, so a case names only what it breaks: configWith({ android:
 * false }) keeps the global AdMob status on and the unit "unit-open". Unity stays off, which
 * leaves AdMob as the only possible source.
 */
function configWith({ admob = true, android = true, appOpen = 'unit-open' } = {}): AdConfig {
  return {
    admob: { status: admob, android: { status: android, banner: 'b', interstitial: 'i', rewarded: 'r', appOpen } },
    unity: { status: false, android: { status: false, gameId: '' }, ios: { status: false, gameId: '' } },
  };
}

/**
 * Copies the state at the moment of the call, so it has to be called again after each event. The
 * ad is reduced to present or absent, which lets one toEqual check all three values together.
 */
const flags = () => {
  const m = registry.appOpenAdManager;
  return { isAdLoaded: m.isAdLoaded, isShowingAd: m.isShowingAd, hasAd: m.appOpenAd !== null };
};

let ads: ReturnType<typeof scriptedNetworks>;
beforeEach(() => {
  ads = scriptedNetworks();
  resetLifecycleChannel();
});

/** The manager with an ad loaded for the unit "unit-open". */
function loaded() {
  // The configuration has to be seeded before loadAd, which takes both the switches and the unit
  // id from it.
  seed(adConfig, configWith());
  registry.appOpenAdManager.loadAd();
  const ad = scriptedFullScreenAd();
  // Nothing answers a request by itself. The newest one is completed by hand, and until then the
  // manager holds no ad.
  ads.appOpenLoads.at(-1)!.callbacks.onLoaded(ad);
  return ad;
}

describe('loading the app-open ad', () => {
  it.each([
    ['no configuration', null, '🚫 AdMob not enabled for this platform or globally disabled.'],
    [
      'AdMob off for Android',
      configWith({ android: false }),
      '🚫 AdMob not enabled for this platform or globally disabled.',
    ],
    [
      'AdMob off globally',
      configWith({ admob: false }),
      '🚫 AdMob not enabled for this platform or globally disabled.',
    ],
    ['an empty unit id', configWith({ appOpen: '' }), '❌ App Open Ad unit ID not configured for this platform.'],
  ])('with %s asks for nothing and says why', (_, config, line) => {
    seed(adConfig, config);
    registry.appOpenAdManager.loadAd();
    // The switches and the unit id are checked before the network is called, so a refused load
    // leaves no request behind, only its log line.
    expect(ads.appOpenLoads).toEqual([]);
    expect(debugLines.at(-1)).toBe(line);
  });

  it('loads for the unit and is ready once it answers; a failure leaves it idle without a retry', () => {
    const ad = loaded();
    expect(ads.appOpenLoads.map((l) => l.unitId)).toEqual(['unit-open']);
    expect(debugLines.slice(-2)).toEqual(['🔄 Loading App Open Ad...', '✅ App Open Ad loaded']);
    expect(flags()).toEqual({ isAdLoaded: true, isShowingAd: false, hasAd: true });
    expect(ad.shows).toEqual([]);

    // An ad already held does not stop loadAd from asking again, which is how a failure can follow
    // a success here.
    registry.appOpenAdManager.loadAd();
    ads.appOpenLoads.at(-1)!.callbacks.onFailedToLoad(new Error('No fill'));
    expect(debugLines.at(-1)).toBe('❌ Failed to load App Open Ad: Error: No fill');
    expect(registry.appOpenAdManager.isAdLoaded).toBe(false);
    // One request comes from loaded() and one from the call above; a third would mean that the
    // failure had started a retry.
    expect(ads.appOpenLoads).toHaveLength(2);
  });
});

describe('showing the app-open ad', () => {
  it('does nothing before one is loaded', () => {
    registry.appOpenAdManager.showAdIfAvailable();
    expect(debugLines.at(-1)).toBe('⚠️ App Open Ad not ready or already showing.');
  });

  // Both endings must leave the manager in the same state; only the callback and the logged line
  // differ.
  it.each([
    ['dismissed', (c: { onDismissed: () => void }) => c.onDismissed(), '✅ App Open Ad dismissed'],
    [
      'failed to show',
      (c: { onFailedToShow: (e: unknown) => void }) => c.onFailedToShow(new Error('busy')),
      '💥 Failed to show App Open Ad: Error: busy',
    ],
  ])('shows it once; %s, it is disposed and the next one loads', (_, end, line) => {
    const ad = loaded();
    const manager = registry.appOpenAdManager;
    manager.showAdIfAvailable();
    ad.shows[0].onShown?.();
    expect(debugLines.at(-1)).toBe('📺 App Open Ad showing');
    expect(flags()).toEqual({ isAdLoaded: true, isShowingAd: true, hasAd: true });
    // A second request while it is on screen shows nothing more.
    manager.showAdIfAvailable();
    expect(ad.shows).toHaveLength(1);

    end(ad.shows[0]);
    // Looks anywhere in the log, because the load that follows the ending writes its own line
    // after this one.
    expect(debugLines).toContain(line);
    expect(ad.disposed).toBe(true);
    expect(flags()).toEqual({ isAdLoaded: false, isShowingAd: false, hasAd: false });
    // The first load is the one from loaded(), the second is started by the ending itself.
    expect(ads.appOpenLoads).toHaveLength(2);
  });

  it('recovers from a show that throws at once', () => {
    const ad = loaded();
    // The error comes out of the call itself, before any callback could run, so the manager has to
    // dispose the ad and start the next load without being told of an ending.
    ad.show = () => {
      throw new Error('no activity');
    };
    registry.appOpenAdManager.showAdIfAvailable();
    expect(debugLines).toContain('🚨 Exception during App Open Ad show: Error: no activity');
    expect(ad.disposed).toBe(true);
    expect(flags()).toEqual({ isAdLoaded: false, isShowingAd: false, hasAd: false });
    expect(ads.appOpenLoads).toHaveLength(2);
  });
});

describe('the lifecycle channel', () => {
  it('shows a loaded ad on return from the background, once', () => {
    const ad = loaded();
    setupNativeLifecycleListener();
    deliverLifecycleCall('onAppWentToBackground');
    deliverLifecycleCall('onAppCameToForeground');
    expect(debugLines.slice(-2)).toEqual(['🏃 App went to background', '🔙 App came to foreground from background']);
    expect(ad.shows).toHaveLength(1);
    ad.shows[0].onShown?.();
    // Back again while it is still on screen: nothing more.
    deliverLifecycleCall('onAppWentToBackground');
    // No ending was reported for the first show, so the ad still counts as showing and this return
    // adds nothing: the count stays at 1.
    deliverLifecycleCall('onAppCameToForeground');
    expect(ad.shows).toHaveLength(1);
  });

  it.each([
    ['coming to the foreground without having left it', ['onAppCameToForeground']],
    [
      'an unknown method between',
      ['onAppWentToBackground', 'onAppPaused', 'onAppCameToForeground', 'onAppCameToForeground'],
    ],
  ])('shows it only after a stay in the background: %s', (_, calls) => {
    const ad = loaded();
    setupNativeLifecycleListener();
    for (const call of calls) deliverLifecycleCall(call);
    // The single-call row expects 0 shows. The four-call row expects 1: the unknown method does
    // not cancel the stay in the background, and the second foreground call has no new stay before
    // it.
    expect(ad.shows).toHaveLength(calls.length > 1 ? 1 : 0);
  });

  it('is fed by the page visibility', () => {
    const ad = loaded();
    setupNativeLifecycleListener();
    const visibility = (state: DocumentVisibilityState) => {
      // The document's own visibilityState cannot be assigned, so it is redefined; configurable
      // allows the second redefinition. Changing the value raises no event, hence the dispatch
      // that follows.
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    visibility('hidden');
    visibility('visible');
    expect(ad.shows).toHaveLength(1);
  });
});
