import { afterEach, describe, expect, it, vi } from 'vitest';
import { adNetworks, resetAds } from '../../src/platform/ads';

afterEach(resetAds);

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
