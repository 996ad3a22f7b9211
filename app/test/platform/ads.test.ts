/*
 * Drives the simulated ad networks on a fake clock, from the load request through the on-screen
 * overlay to the callbacks that report the outcome. The networks keep module-wide state, such as
 * the configured delays and whether Unity was started, so each test begins with a reset. Time
 * moves only when a test advances it, which lets the tests check both that an answer arrives and
 * that it does not come too early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import { AdSizes, adNetworks, configureAdSimulation, resetAds, type UnityShowCallbacks } from '../../src/platform/ads';

beforeEach(() => {
  vi.useFakeTimers();
  // Drops what an earlier test configured or started; without it, the test that shows a Unity
  // video before starting Unity would depend on test order.
  resetAds();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes an overlay that a test left open, since `screen` searches the whole body and would
  // find it in the next test.
  document.body.innerHTML = '';
});

/**
 * Returns the spies straight after the call, with no time passed, so a caller can tell an
 * immediate answer from a later one.
 */
const unityShow = () => {
  const callbacks = { onComplete: vi.fn(), onFailed: vi.fn(), onSkipped: vi.fn() } satisfies UnityShowCallbacks;
  adNetworks().showUnityPlacement('Rewarded_Android', callbacks);
  return callbacks;
};

/**
 * Resolves after one simulated second, by which time the start has been answered either way. The
 * caller reads the outcome from the returned spies.
 */
async function startUnity(gameId = 'g1') {
  const callbacks = { onComplete: vi.fn(), onFailed: vi.fn() };
  adNetworks().initializeUnity(gameId, true, callbacks);
  await vi.advanceTimersByTimeAsync(1000);
  return callbacks;
}

describe('the simulated AdMob', () => {
  it.each([
    ['a unit id', 'unit', false, 'onLoaded'],
    ['an empty unit id', '', false, 'onFailedToLoad'],
    ['a configured failure', 'unit', true, 'onFailedToLoad'],
  ] as const)('answers a load with %s after the load delay', async (_, unitId, failLoads, answer) => {
    configureAdSimulation({ loadDelayMs: 300, failLoads });
    const callbacks = { onLoaded: vi.fn(), onFailedToLoad: vi.fn() };
    adNetworks().loadInterstitialAd(unitId, callbacks);
    await vi.advanceTimersByTimeAsync(299);
    // At 299 ms of the 300 ms delay neither callback may have run; the next millisecond brings the
    // answer.
    expect([callbacks.onLoaded, callbacks.onFailedToLoad].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(callbacks[answer]).toHaveBeenCalledOnce();
  });

  it('answers a banner once it loads, and not after it was disposed', async () => {
    const listener = { onLoaded: vi.fn(), onFailedToLoad: vi.fn() };
    const kept = adNetworks().createBannerAd('unit', AdSizes.mediumRectangle, listener);
    const dropped = adNetworks().createBannerAd('unit', AdSizes.banner, listener);
    kept.load();
    dropped.load();
    dropped.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // Both banners report to the same listener, so a disposed banner that still answered would
    // raise the count to two.
    expect(listener.onLoaded).toHaveBeenCalledOnce();
    expect(kept.size).toEqual({ width: 300, height: 250 });
  });

  it('shows a rewarded ad as a full-screen overlay: the reward at the end of the video, then dismissed', async () => {
    configureAdSimulation({ videoMs: 3000 });
    // Derives the ad's type from the signature of `loadRewardedAd`: its second parameter, then the
    // first parameter of `onLoaded`.
    let ad: Parameters<Parameters<ReturnType<typeof adNetworks>['loadRewardedAd']>[1]['onLoaded']>[0] | undefined;
    adNetworks().loadRewardedAd('unit', { onLoaded: (loaded) => (ad = loaded), onFailedToLoad: vi.fn() });
    await vi.advanceTimersByTimeAsync(1000);
    const shown = { onShown: vi.fn(), onDismissed: vi.fn(), onFailedToShow: vi.fn(), onUserEarnedReward: vi.fn() };
    ad!.show(shown);
    expect(screen.getByRole('dialog', { name: 'AdMob test rewarded ad' })).toBeTruthy();
    expect(shown.onShown).toHaveBeenCalledOnce();
    // The video lasts 3000 ms, so at 2000 ms the reward is still due, and the next 1000 ms reach
    // the end exactly.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown.onUserEarnedReward).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.onUserEarnedReward).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shown.onDismissed).toHaveBeenCalledOnce();

    // Shown once only: a second show fails, later.
    const again = { onDismissed: vi.fn(), onFailedToShow: vi.fn(), onUserEarnedReward: vi.fn() };
    ad!.show(again);
    expect(again.onFailedToShow).not.toHaveBeenCalled();
    // Advancing by 0 ms runs what is already due, which shows that the failure is deferred but has
    // no real delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(again.onFailedToShow).toHaveBeenCalledOnce();
  });
});

describe('the simulated Unity Ads', () => {
  it('fails a show before it was started, later rather than at once', async () => {
    const callbacks = unityShow();
    expect(callbacks.onFailed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(callbacks.onFailed.mock.calls[0][0]).toBe('Rewarded_Android');
  });

  it('refuses to start with an empty game id', async () => {
    const callbacks = await startUnity('');
    expect(callbacks.onFailed).toHaveBeenCalledWith('INVALID_ARGUMENT', expect.any(String));
    expect(unityShow().onComplete).not.toHaveBeenCalled();
  });

  // No video length is set here, so the default must be longer than 1000 ms and at most 5000 ms.
  // The button changes from Skip to Close at the end of the video, and the outcome depends on
  // which side of that moment the click falls.
  it.each([
    ['closed before the end of the video is skipped', 1000, 'Skip', 'onSkipped'],
    ['closed after the end of the video is complete', 5000, 'Close', 'onComplete'],
  ] as const)('a video %s', async (_, watchedMs, button, answer) => {
    expect((await startUnity()).onComplete).toHaveBeenCalledOnce();
    const callbacks = unityShow();
    expect(screen.getByRole('dialog', { name: 'Unity test video Rewarded_Android' })).toBeTruthy();
    await vi.advanceTimersByTimeAsync(watchedMs);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(callbacks[answer]).toHaveBeenCalledWith('Rewarded_Android');
    expect(callbacks.onFailed).not.toHaveBeenCalled();
  });

  it('loads a placement once started', async () => {
    const callbacks = { onComplete: vi.fn(), onFailed: vi.fn() };
    adNetworks().loadUnityPlacement('Interstitial_Android', callbacks);
    await startUnity();
    // This first request was made before the start, so it fails for good; starting Unity
    // afterwards does not revive it, and the placement must be requested again.
    expect(callbacks.onFailed.mock.calls[0].slice(0, 2)).toEqual(['Interstitial_Android', 'NOT_INITIALIZED']);
    adNetworks().loadUnityPlacement('Interstitial_Android', callbacks);
    await vi.advanceTimersByTimeAsync(1000);
    expect(callbacks.onComplete).toHaveBeenCalledWith('Interstitial_Android');
  });
});
