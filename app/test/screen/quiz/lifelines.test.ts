/*
 * Tests the four quiz lifelines, from the random rules behind them to their effect on a running
 * session. Random draws come in through a generator argument and time through fake timers, so a
 * shuffle or the end of a freeze can be fixed exactly. The effects are first called directly on a
 * session, then reached by paying coins or by watching a scripted ad whose callbacks the test
 * fires itself. Most checks read the used flags, the open overlays and the countdown together.
 * Rules, questions and ads are set before `startedSession`, because the session begins with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../../src/core/log';
import { toast } from '../../../src/core/overlays';
import { registry } from '../../../src/core/registry';
import { closeOverlay } from '../../../src/core/navigator';
import {
  audiencePoll,
  fiftyFiftyKeep,
  lifelineNamed,
  lifelines,
  type LifelineName,
} from '../../../src/screen/quiz/lifelines';
import { seed, signIn } from '../../controller/helpers';
import {
  adConfigOf,
  balances,
  credits,
  judge,
  overlays,
  questionsOf,
  serveQuestions,
  setRules,
  settle,
  scriptedAds,
  startedSession,
} from './quiz_fixtures';

beforeEach(() => {
  // Comes first, so that timers created by the rest of the set-up and by the session are fake ones
  // too.
  vi.useFakeTimers();
  // The toast is shared by all tests here, so an old one would spoil the checks that expect
  // `null`.
  seed(toast, null);
  signIn('u1');
  setRules({ timeLeft: 60 });
  serveQuestions(questionsOf(4));
  balances(0);
});
afterEach(() => vi.useRealTimers());

/**
 * The async form also lets promises run between the timers, which the steps that wait for a mocked
 * answer need.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);
/** A generator that replays these numbers in [0, 1). */
const replay = (...values: number[]) => {
  let i = 0;
  // Starts over when the numbers run out: after 0.99, 0 and 0.5 the fourth call gives 0.99 again.
  return () => values[i++ % values.length];
};

describe('the random rules', () => {
  it('50:50 keeps the first two positions of a shuffle of the four', () => {
    // Fisher–Yates over [0,1,2,3], j = floor(r * (i + 1)): i=3 j=3 (stays), i=2 j=0 (swap) → [2,1,0,3].
    expect(fiftyFiftyKeep(replay(0.99, 0, 0.5))).toEqual([2, 1]);
    // Four positions make 4 * 3 / 2 = 6 pairs. Sorting before joining gives [2, 1] and [1, 2] the
    // same key, `1,2`, so the set counts pairs and not orders.
    const pairs = new Set<string>();
    for (let n = 0; n < 2000; n++) {
      const kept = fiftyFiftyKeep(Math.random);
      expect(new Set(kept).size).toBe(2);
      pairs.add([...kept].sort().join());
    }
    // Every pair can stay, so the right answer is as likely to be hidden as any other.
    expect(pairs.size).toBe(6);
  });

  it('the poll gives each option a whole share and the shares always add up to 100', () => {
    // The draws are random, so many rounds are run to meet different rounding cases; the checks
    // hold for whatever weights come up.
    for (let n = 0; n < 5000; n++) {
      const shares = [...audiencePoll(['a', 'b', 'c', 'd'], Math.random).values()];
      expect(shares).toHaveLength(4);
      expect(shares.reduce((x, y) => x + y, 0)).toBe(100);
      for (const s of shares) expect(Number.isInteger(s) && s >= 0).toBe(true);
    }
  });

  // Each share is the weight divided by the sum of the weights. In the first row the sum is 26 +
  // 51 + 1 + 23 = 101, so 26 becomes 25.7 percent; in the second it is 1 + 2 + 2 + 2 = 7, so 2
  // becomes 28.6 percent.
  it.each([
    // weights 26, 51, 1, 23 → shares 25.7, 50.5, 1.0, 22.8 → 26, 50 (50.49…), 1, 23 = 100
    ['exact weights', [0.25, 0.5, 0, 0.22], [26, 50, 1, 23]],
    // weights 1, 2, 2, 2 → 14.3, 28.6 ×3 → 14, 29, 29, 29 = 101: the first option gives one back
    ['an overshoot', [0, 0.01, 0.01, 0.01], [13, 29, 29, 29]],
  ])('the poll rounds to the nearest whole and corrects the first option (%s)', (_, draws, expected) => {
    expect([...audiencePoll(['a', 'b', 'c', 'd'], replay(...draws)).values()]).toEqual(expected);
  });

  it('the poll never shows a negative share: a correction too big for the first option goes to the largest', () => {
    // weights 1, 1, 99, 99 → 0.5, 0.5, 49.5, 49.5 → 1, 1, 50, 50 = 102; the first option cannot give back 2.
    const shares = audiencePoll(['a', 'b', 'c', 'd'], replay(0, 0, 0.98, 0.98));
    // Taking 2 from the first share would give 1 - 2 = -1. The largest share is 50, held by the
    // third and fourth options, and the earlier one pays: 50 - 2 = 48, and 1 + 1 + 48 + 50 = 100.
    expect([...shares.values()]).toEqual([1, 1, 48, 50]);
  });

  it('the poll keeps one entry for options with the same text, still adding up to 100', () => {
    const shares = audiencePoll(['Paris', 'Paris', 'Rome', 'Oslo'], Math.random);
    expect([...shares.keys()]).toEqual(['Paris', 'Rome', 'Oslo']);
    // The total is checked as well as the keys: if one `Paris` share simply overwrote the other,
    // the sum could fall short of 100.
    expect([...shares.values()].reduce((x, y) => x + y, 0)).toBe(100);
  });
});

describe('the effects', () => {
  it('50:50 hides two tiles once; a flip brings all four tiles back', async () => {
    const session = await startedSession(undefined, replay(0.99, 0, 0.5));
    session.useFiftyFifty();
    // The draws keep positions 2 and 1, so 0 and 3 turn into `null`. Hidden tiles keep their place
    // in the list, which leaves the other two where they were.
    expect(session.visibleOptions.value).toEqual([null, 'q1-b', 'q1-c', null]);
    expect(session.fiftyFiftyUsed.value).toBe(true);
    expect(session.isLifelineEnabled(lifelineNamed('50:50'))).toBe(false);
    session.useFiftyFifty();
    expect(session.visibleOptions.value).toEqual([null, 'q1-b', 'q1-c', null]);
    // The hidden positions belonged to the first question, so the question that replaces it must
    // start with four visible tiles.
    session.useFlipQuestion();
    expect(session.visibleOptions.value).toEqual(['q2-a', 'q2-b', 'q2-c', 'q2-d']);
  });

  it('an effect bought while the answer is judged changes nothing and stays available', async () => {
    judge([]);
    const session = await startedSession();
    // Not awaited, so the three calls below fall in the time when the answer is still being
    // judged.
    void session.answerQuestion('B');
    session.useFiftyFifty();
    session.useAudiencePoll();
    session.useFlipQuestion();
    await settle();
    // The answer has settled but no time has passed, so the verdict is still showing; 50:50 has to
    // be ignored in this phase too.
    session.useFiftyFifty();
    expect(session.visibleOptions.value).toHaveLength(4);
    expect(session.visibleOptions.value.every((o) => o !== null)).toBe(true);
    // The flags must stay false as well: a flag set without an effect would cost the player the
    // lifeline for nothing.
    expect([session.fiftyFiftyUsed.value, session.audiencePollUsed.value, session.flipUsed.value]).toEqual([
      false,
      false,
      false,
    ]);
    expect(overlays()).toEqual([]);
  });

  it('the poll opens its dialog with the shares of the four options', async () => {
    const session = await startedSession();
    session.useAudiencePoll();
    expect(session.audiencePollUsed.value).toBe(true);
    expect(overlays().map((e) => e.kind)).toEqual(['dialog']);
    // A second call must not put another dialog on top, so the count stays at one.
    session.useAudiencePoll();
    expect(overlays()).toHaveLength(1);
  });

  it('the freeze holds the clock 20 s and then counts on from the same second', async () => {
    setRules({ timeLeft: 60 });
    const session = await startedSession();
    await seconds(20);
    expect(session.secondsLeft.value).toBe(40);
    session.useFreezeTimer();
    // Stopping 1 ms short and then adding it places the end of the freeze at 20 s exactly.
    await seconds(19.999);
    expect([session.secondsLeft.value, session.frozen.value]).toEqual([40, true]);
    await seconds(0.001);
    expect(session.frozen.value).toBe(false);
    // The clock needs a full second after the freeze before it ticks, which takes it from 40 to
    // 39.
    await seconds(1);
    expect(session.secondsLeft.value).toBe(39);
    session.useFreezeTimer(); // used: no second freeze
    await seconds(5);
    // 39 - 5 = 34: all five seconds were counted, so the second call did not stop the clock.
    expect(session.secondsLeft.value).toBe(34);
  });

  it('the freeze is dropped when the screen closes or the quiz ends', async () => {
    const closed = await startedSession();
    closed.useFreezeTimer();
    closed.screen.dispose();
    // Neither the countdown nor the timer that ends the freeze may outlive the screen.
    expect(vi.getTimerCount()).toBe(0);

    credits();
    setRules({ timeLeft: 0 });
    const ended = await startedSession();
    ended.useFreezeTimer();
    // The score dialog ends the quiz while the screen is still open, so the freeze has to be
    // dropped here without a `dispose`.
    ended.showScoreDialog();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a freeze resumption falling in the verdict pause does not run the clock there', async () => {
    judge(['q1']);
    const session = await startedSession();
    session.useFreezeTimer();
    await seconds(19.5);
    void session.answerQuestion('A'); // the verdict shows from 19.5 s to 21.5 s; the freeze ends at 20 s
    await settle();
    // Read at 19.5 s, inside the pause. Had the end of the freeze started the clock at 20 s, a
    // tick at 21 s would have made the later value `left - 1`.
    const left = session.secondsLeft.value;
    await seconds(2);
    expect([session.currentIndex.value, session.secondsLeft.value, session.isCountdownRunning]).toEqual([
      1,
      left,
      true,
    ]);
  });

  it('a freeze resumption replaces the clock of a later question', async () => {
    judge(['q1']);
    const session = await startedSession();
    session.useFreezeTimer();
    void session.answerQuestion('A');
    await settle();
    await seconds(2.5); // the second question's clock started at 2 s: it ticks at 3 s, 4 s, ...
    await seconds(17.5); // at 20 s the resumption restarts it: the next tick comes at 21 s
    // Read at 20 s, just as the freeze ends and the clock is started again.
    const left = session.secondsLeft.value;
    await seconds(0.999);
    expect(session.secondsLeft.value).toBe(left);
    await seconds(0.001);
    // Exactly one second is gone. If the restarted clock ran beside the old one instead of
    // replacing it, two could be taken off.
    expect(session.secondsLeft.value).toBe(left - 1);
  });

  it('the flip on the second-to-last question asks the last one now and the flipped one last', async () => {
    judge([]);
    const session = await startedSession();
    // Each round answers and waits out the 2 s verdict, so two rounds lead from `q1` to `q3`, the
    // third of four questions.
    for (let i = 0; i < 2; i++) {
      void session.answerQuestion('B');
      await settle();
      await seconds(2);
    }
    expect(session.currentQuestion.value?.id).toBe('q3');
    const left = session.secondsLeft.value;
    session.useFlipQuestion();
    // The index stays at 2 while the question there changes, because the flip swaps two entries of
    // the list and does not move forward.
    expect([session.currentIndex.value, session.currentQuestion.value?.id, session.flipUsed.value]).toEqual([
      2,
      'q4',
      true,
    ]);
    expect(session.questions.value.map((q) => q.id)).toEqual(['q1', 'q2', 'q4', 'q3']);
    // The flip gives no fresh time: the new question goes on with the seconds the old one had
    // left.
    expect(session.secondsLeft.value).toBe(left);
    void session.answerQuestion('B');
    await settle();
    await seconds(2);
    expect(session.currentQuestion.value?.id).toBe('q3');
  });

  it('the flip is grey and does nothing on the last question', async () => {
    // With a single question the first is also the last, and there is nothing to swap it with.
    serveQuestions(questionsOf(1));
    const session = await startedSession();
    expect(session.isLifelineEnabled(lifelineNamed('Flip Question'))).toBe(false);
    session.useFlipQuestion();
    expect(session.flipUsed.value).toBe(false);
  });
});

describe('paying with coins', () => {
  // Opens the sheet for one lifeline and pays for it; a `status` other than 200 makes the server
  // refuse the payment. The fixed draws make 50:50 hide the same two tiles each time.
  async function buy(name: LifelineName, balance: number, status = 200) {
    // The server will report the balance after the payment, while the controller is seeded with
    // the balance before it. A reload therefore shows: from 20 to 0 after a purchase, whereas 19
    // or 50 stays when nothing was reloaded.
    balances(balance - 20);
    const paid = credits(status);
    seed(registry.coinHistoryController.balance, balance);
    const session = await startedSession(undefined, replay(0.99, 0, 0.5));
    session.showLifelineDialog(lifelineNamed(name));
    expect(overlays().map((e) => e.kind)).toEqual(['sheet']);
    await session.useForCoins(lifelineNamed(name));
    await settle();
    return { session, paid };
  }

  it('with exactly 20 coins pays 20, closes the sheet, applies the effect and reloads the balance', async () => {
    const { session, paid } = await buy('50:50', 20);
    // The price goes out as a negative amount, so the same field can carry coins won and coins
    // spent.
    expect(paid).toEqual([{ userId: 'u1', coins: -20, title: '50:50 LifeLine used' }]);
    expect(toast.value?.value).toBe('Used Successfully');
    expect(overlays()).toEqual([]);
    expect(session.visibleOptions.value.filter((o) => o === null)).toHaveLength(2);
    expect(registry.coinHistoryController.balance.value).toBe(0);
    expect(session.isCountdownRunning).toBe(true);
  });

  it('with 19 coins sends nothing, says so and closes the sheet', async () => {
    // One coin below the price of 20, while the test above has exactly enough; together they fix
    // the limit.
    const { session, paid } = await buy('50:50', 19);
    expect(paid).toEqual([]);
    expect(toast.value?.value).toBe('Not enough coins 💰');
    expect(overlays()).toEqual([]);
    expect(session.fiftyFiftyUsed.value).toBe(false);
    expect(registry.coinHistoryController.balance.value).toBe(19);
  });

  it('refused by the server gives no effect and leaves the lifeline available', async () => {
    const { session, paid } = await buy('Flip Question', 50, 400);
    expect(paid).toHaveLength(1);
    expect(toast.value?.value).toBe('failed to use lifeline');
    expect(overlays()).toEqual([]);
    // The effect waits for the server's consent, so after a refusal the first question is still
    // there and the flip can be used again.
    expect([session.flipUsed.value, session.currentQuestion.value?.id]).toEqual([false, 'q1']);
    expect(registry.coinHistoryController.balance.value).toBe(50);
  });

  it('a payment answered after the screen closed does nothing more', async () => {
    credits();
    seed(registry.coinHistoryController.balance, 40);
    const session = await startedSession();
    // Not awaited yet, so the screen closes while the payment is on its way.
    const pending = session.useForCoins(lifelineNamed('Freeze Timer'));
    session.screen.dispose();
    await pending;
    await settle();
    expect(session.freezeUsed.value).toBe(false);
    expect(toast.value).toBeNull();
    // A freeze applied after closing would leave a timer that nothing stops any more.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('titles every purchase with the lifeline name', () => {
    // The name becomes part of the title sent with the payment, so renaming a lifeline also
    // changes that title.
    expect(lifelines.map((l) => `${l.name} LifeLine used`)).toEqual([
      '50:50 LifeLine used',
      'Audience Poll LifeLine used',
      'Freeze Timer LifeLine used',
      'Flip Question LifeLine used',
    ]);
  });
});

describe('unlocking with a rewarded advertisement', () => {
  async function openSheet(config: ReturnType<typeof adConfigOf> | null, name: LifelineName = '50:50') {
    // The ads have to be scripted before the session starts, because the session asks for its
    // first rewarded ad on opening.
    const ads = scriptedAds(config);
    const session = await startedSession();
    session.showLifelineDialog(lifelineNamed(name));
    return { ads, session, lifeline: lifelineNamed(name) };
  }

  it('loads a rewarded ad for the configured unit when the screen opens, and logs a failed load', async () => {
    const { ads, session } = await openSheet(adConfigOf({ admob: true }));
    expect(ads.loads.map((l) => l.unitId)).toEqual(['unit-rewarded']);
    ads.loads[0].callbacks.onFailedToLoad(new Error('no fill'));
    expect(session.rewarded.isLoaded.value).toBe(false);
    expect(debugLines).toContain('RewardedAd failed to load: Error: no fill');
  });

  it('without a configuration loads with an empty unit and grants at once; the clock goes on', async () => {
    const { ads, session, lifeline } = await openSheet(null);
    expect(ads.loads.map((l) => l.unitId)).toEqual(['']);
    // Returns without any ad callback being fired, so a player who cannot be shown an ad still
    // gets the lifeline.
    await session.showRewardedAd(lifeline);
    expect(session.fiftyFiftyUsed.value).toBe(true);
    expect(overlays()).toEqual([]);
    expect(session.isCountdownRunning).toBe(true);
  });

  it.each([
    ['no configuration', null],
    ['AdMob on without a loaded ad and Unity off', adConfigOf({ admob: true })],
  ])('with %s a freeze is granted at once and holds the clock', async (_, config) => {
    const { session, lifeline } = await openSheet(config, 'Freeze Timer');
    await session.showRewardedAd(lifeline);
    expect([session.freezeUsed.value, session.isCountdownRunning]).toEqual([true, false]);
    await seconds(20);
    // The sheet closed 20 s ago, but the clock starts only now: the freeze holds it and not the
    // sheet.
    expect(session.isCountdownRunning).toBe(true);
  });

  it('AdMob: the reward grants at once, the clock waits for the ad to close; closing loads the next one', async () => {
    const { ads, session, lifeline } = await openSheet(adConfigOf({ admob: true, unity: true }));
    const ad = ads.loadLatest();
    // The promise is kept and not awaited here, because it settles only when the ad closes, and
    // the test still has to fire those callbacks.
    const over = session.showRewardedAd(lifeline);
    expect(session.isCountdownRunning).toBe(false);
    expect(ad.shows).toHaveLength(1);
    // Both networks are switched on, so the empty list shows that a loaded AdMob ad comes before
    // Unity.
    expect(ads.unityShows).toEqual([]);
    ad.shows[0].onUserEarnedReward();
    await settle();
    expect([session.fiftyFiftyUsed.value, overlays().length]).toEqual([true, 0]);
    expect(toast.value?.value).toBe('AdMob rewarded ad completed! 🎉');
    // The player still looks at the ad: not a second of the quiz may pass behind it.
    const left = session.secondsLeft.value;
    await seconds(30);
    expect([session.isCountdownRunning, session.secondsLeft.value]).toEqual([false, left]);
    ad.shows[0].onDismissed();
    await over;
    expect(session.isCountdownRunning).toBe(true);
    await seconds(3);
    expect(session.secondsLeft.value).toBe(left - 3);
    expect(ad.disposed).toBe(true);
    // A shown ad is used up: it is disposed and a second load is started for the next lifeline.
    expect(ads.loads).toHaveLength(2);
  });

  // The numbers are the seconds the ad stays open, the seconds the freeze still lasts after that,
  // and a value used only as zero or not zero. Closing after 5 s leaves 20 - 5 = 15 s of freeze;
  // closing after 30 s leaves none, so the clock starts at once.
  it.each([
    ['closed within the freeze: the freeze hands the clock back', 5, 15, 20],
    ['kept open past the freeze: the clock runs on once it is closed', 30, 0, 0],
  ])('AdMob: a freeze bought with an ad %s', async (_, openFor, stillHeld, heldAfterClose) => {
    const { ads, session, lifeline } = await openSheet(adConfigOf({ admob: true }), 'Freeze Timer');
    const ad = ads.loadLatest();
    const over = session.showRewardedAd(lifeline);
    ad.shows[0].onUserEarnedReward();
    const left = session.secondsLeft.value;
    await seconds(openFor);
    expect([session.freezeUsed.value, session.isCountdownRunning]).toEqual([true, false]);
    ad.shows[0].onDismissed();
    await over;
    expect(session.isCountdownRunning).toBe(heldAfterClose === 0);
    await seconds(stillHeld);
    // Still the value from the moment of the reward: neither the ad nor the rest of the freeze has
    // used up quiz time.
    expect(session.secondsLeft.value).toBe(left);
    await seconds(2);
    expect(session.secondsLeft.value).toBe(left - 2);
  });

  it('AdMob: an ad closed before its reward grants nothing and keeps the sheet; leaving the sheet restarts the clock', async () => {
    const { ads, session, lifeline } = await openSheet(adConfigOf({ admob: true }));
    const ad = ads.loadLatest();
    const over = session.showRewardedAd(lifeline);
    ad.shows[0].onDismissed();
    await over;
    // The sheet is still open and holds the clock, so the player can choose again without losing
    // time.
    expect([session.fiftyFiftyUsed.value, overlays().length, session.isCountdownRunning]).toEqual([false, 1, false]);
    expect(ads.loads).toHaveLength(2);
    // The overlay is closed by its `render` function, which serves as its identity in the history.
    closeOverlay(overlays()[0].render);
    await settle();
    expect(session.isCountdownRunning).toBe(true);
  });

  it('AdMob: an ad that fails to show grants the lifeline and loads the next one', async () => {
    const { ads, session, lifeline } = await openSheet(adConfigOf({ admob: true }));
    const ad = ads.loadLatest();
    const over = session.showRewardedAd(lifeline);
    ad.shows[0].onFailedToShow(new Error('expired'));
    await over;
    // An ad that cannot be shown counts like an earned reward here: the effect applies, the sheet
    // closes and the clock runs.
    expect([session.fiftyFiftyUsed.value, overlays().length, session.isCountdownRunning]).toEqual([true, 0, true]);
    expect([ad.disposed, ads.loads.length]).toEqual([true, 2]);
  });

  it.each([
    ['completes', 'onComplete', true, 'Unity rewarded ad completed! 🔥'],
    ['fails to show', 'onFailed', true, null],
    ['is skipped', 'onSkipped', false, null],
  ] as const)('Unity: a video that %s grants the lifeline: %s', async (_, reaction, granted, text) => {
    const { ads, session, lifeline } = await openSheet(adConfigOf({ unity: true }));
    const over = session.showRewardedAd(lifeline);
    expect(ads.unityShows.map((s) => s.placementId)).toEqual(['Rewarded_Android']);
    const callbacks = ads.unityShows[0].callbacks;
    // `onFailed` takes an error code and a message besides the placement, so it cannot share the
    // call used for the other two reactions.
    if (reaction === 'onFailed') callbacks.onFailed('Rewarded_Android', 'SHOW_ERROR', 'no video');
    else callbacks[reaction]('Rewarded_Android');
    await over;
    expect(session.fiftyFiftyUsed.value).toBe(granted);
    // Only a skipped video leaves the sheet open, and the clock stays stopped with it.
    expect(overlays()).toHaveLength(granted ? 0 : 1);
    expect(session.isCountdownRunning).toBe(granted);
    expect(toast.value?.value ?? null).toBe(text);
  });

  it('an ad loaded or answered after the screen closed is disposed and grants nothing', async () => {
    const { ads, session, lifeline } = await openSheet(adConfigOf({ admob: true }));
    const shown = ads.loadLatest();
    void session.showRewardedAd(lifeline);
    // Starts a second load that is still unanswered when the screen closes, while the first ad is
    // already showing.
    session.rewarded.load();
    session.screen.dispose();
    expect(shown.disposed).toBe(true);
    // The callbacks of the shown ad arrive after the closing; neither the reward nor the dismissal
    // may touch the session.
    shown.shows[0].onUserEarnedReward();
    shown.shows[0].onDismissed();
    const late = ads.loadLatest();
    expect(late.disposed).toBe(true);
    expect(session.fiftyFiftyUsed.value).toBe(false);
    // Still the two loads from before the closing, so the late dismissal did not ask for a third
    // ad.
    expect(ads.loads).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
