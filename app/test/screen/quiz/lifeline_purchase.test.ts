/*
 * Checks the two ways to obtain a lifeline apart from the quiz session: paying coins, and watching
 * a rewarded ad. Payments run against a scripted balance and a scripted server status, and the
 * outcome is compared with the requests sent. For ads, a scripted network records loads and shows,
 * and the test decides when, or whether, a load is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../../../src/core/scope';
import { registry } from '../../../src/core/registry';
import { payWithCoins, RewardedUnlock } from '../../../src/screen/quiz/lifeline_purchase';
import { lifelineNamed } from '../../../src/screen/quiz/lifelines';
import { signIn } from '../../controller/helpers';
import { adConfigOf, balances, credits, scriptedAds, settle } from './quiz_fixtures';

beforeEach(() => {
  vi.useFakeTimers();
  signIn('u1');
});
afterEach(() => vi.useRealTimers());

describe('payWithCoins', () => {
  // The price is 20, so 19 and 20 sit on either side of the limit. Too few coins means that no
  // request goes out, while a refusal is known only after the request for -20 was sent.
  it.each([
    ['19 coins', 19, 200, 'short', []],
    ['20 coins, accepted', 20, 200, 'paid', [-20]],
    ['20 coins, refused by the server', 20, 403, 'refused', [-20]],
  ])('with %s is %s', async (_, balance, status, outcome, sent) => {
    balances(balance);
    // Brings the scripted balance into the controller before the payment is tried.
    await registry.coinHistoryController.fetchCoinHistory();
    const seen = credits(status);
    await expect(payWithCoins(lifelineNamed('Freeze Timer'))).resolves.toBe(outcome);
    expect(seen.map((c) => [c.coins, c.title])).toEqual(sent.map((c) => [c, 'Freeze Timer LifeLine used']));
  });
});

describe('RewardedUnlock', () => {
  it('grants at once without a network, and disposes an ad that loads after its scope ended', async () => {
    const ads = scriptedAds(adConfigOf({ admob: true }));
    const scope = new Scope();
    const unlock = new RewardedUnlock(scope);
    unlock.load();
    expect(ads.loads.map((l) => l.unitId)).toEqual(['unit-rewarded']);
    // The load is still pending here. Its late answer must be disposed and must not turn isLoaded
    // to true, since the owning scope has ended.
    scope.dispose();
    const late = ads.loadLatest();
    expect([late.disposed, unlock.isLoaded.value]).toEqual([true, false]);

    scriptedAds(null);
    const grant = vi.fn(() => true);
    await new RewardedUnlock(new Scope()).show(grant);
    await settle();
    expect(grant).toHaveBeenCalledTimes(1);
  });

  // A loaded ad alone does not choose AdMob; its switch must be on as well. Unity steps in when
  // AdMob cannot show, and with both off the grant comes at once.
  it.each([
    ['AdMob on and loaded', { admob: true, unity: true }, true, 'admob'],
    ['AdMob on, still loading, Unity on', { admob: true, unity: true }, false, 'unity'],
    ['AdMob off with a loaded ad, Unity on', { unity: true }, true, 'unity'],
    ['both off', {}, true, 'none'],
  ] as const)('with %s asks the %s network', async (_, switches, answered, network) => {
    const ads = scriptedAds(adConfigOf(switches));
    const unlock = new RewardedUnlock(new Scope());
    unlock.load();
    const ad = answered ? ads.loadLatest() : null;
    const grant = vi.fn(() => true);
    // Not awaited, because this test never fires the callbacks of the ad it asked for; only the
    // choice of network matters.
    void unlock.show(grant);
    expect({
      admob: ad?.shows.length ?? 0,
      unity: ads.unityShows.map((s) => s.placementId),
      granted: grant.mock.calls.length,
    }).toEqual({
      admob: network === 'admob' ? 1 : 0,
      unity: network === 'unity' ? ['Rewarded_Android'] : [],
      granted: network === 'none' ? 1 : 0,
    });
  });
});
