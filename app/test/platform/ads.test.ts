import { afterEach, describe, expect, it, vi } from 'vitest';
import { adConfig, adNetworks, admobOn, resetAds, unityOn, type AdConfig } from '../../src/platform/ads';

afterEach(resetAds);

const config = (admob: boolean, admobAndroid: boolean, unity: boolean, unityAndroid: boolean): AdConfig => ({
  admob: {
    status: admob,
    android: { status: admobAndroid, banner: 'b', interstitial: 'i', rewarded: 'r', appOpen: 'o' },
  },
  unity: { status: unity, android: { status: unityAndroid, gameId: 'g' }, ios: { status: true, gameId: 'g' } },
});

describe('the advertising switches', () => {
  it.each([
    ['no configuration', null, false, false],
    ['both on', config(true, true, true, true), true, true],
    ['AdMob on but off for Android', config(true, false, false, false), false, false],
    ['AdMob off globally, on for Android', config(false, true, false, false), false, false],
    ['Unity on, off for Android', config(false, false, true, false), false, false],
    ['Unity alone on', config(false, false, true, true), false, true],
  ])('with %s', (_, value, admob, unity) => {
    adConfig.value = value;
    expect([admobOn(), unityOn()]).toEqual([admob, unity]);
  });
});

describe('before any network is set up', () => {
  it('fails every rewarded load and every Unity show, later rather than at once', async () => {
    const onLoaded = vi.fn();
    const onFailedToLoad = vi.fn();
    adNetworks().loadRewardedAd('', { onLoaded, onFailedToLoad });
    const onFailed = vi.fn();
    adNetworks().showUnityPlacement('Rewarded_Android', { onComplete: vi.fn(), onFailed, onSkipped: vi.fn() });
    expect([onFailedToLoad, onFailed].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    await Promise.resolve();
    expect(onLoaded).not.toHaveBeenCalled();
    expect(onFailedToLoad).toHaveBeenCalledOnce();
    expect(onFailed.mock.calls[0][0]).toBe('Rewarded_Android');
  });
});
