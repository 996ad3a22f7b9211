/*
 * Drives the spin screen through its real controllers against stubbed HTTP answers, with time,
 * randomness, wheel animation and confetti under the test's control. A test opens the screen with
 * `openSpin`, fixes the draw with `spinTo`, then moves the fake clock with `tick`. Each animation
 * started on the way lands in the shared `turns` array, and the requests that credit coins land in
 * `credits`. The fake clock must be installed before the screen mounts, since the turn, the
 * cooldown and the confetti burst are checked to the second or finer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/preact';
import { back } from '../../../src/core/navigator';
import { resetRegistry } from '../../../src/core/registry';
import { SpinWheelScreen } from '../../../src/screen/spin/spin_wheel_screen';
import { api, http, server } from '../../msw';
import { handle, seed, signIn } from '../../controller/helpers';
import { adConfig } from '../../../src/controller/ad_config_service';
import { adNetworks, setAdNetworks } from '../../../src/platform/ads';
import { scriptedFullScreenAd } from '../../platform/ad_fakes';
import { adConfigOf } from '../quiz/quiz_fixtures';
import { mountScreens, pageRoutes } from '../mount_screens';

// The confetti library draws on a real canvas; here each shot is only counted.
const confetti = vi.hoisted(() => {
  // Vitest lifts `vi.mock` above the imports, so the mock it hands out has to be built inside
  // `vi.hoisted` to exist by then. `shoot` is both callable and carries `reset`, because the
  // screen fires shots and clears the canvas through the same object.
  const shoot = Object.assign(vi.fn(), { reset: vi.fn() });
  return { shoot, create: vi.fn(() => shoot) };
});
vi.mock('canvas-confetti', () => ({ default: { create: confetti.create } }));

const hour = 3_600_000;
const options = [
  { option: 'a', value: 10 },
  { option: 'b', value: 0 },
  { option: 'c', value: 25 },
  { option: 'd', value: 5 },
  { option: 'e', value: 0 },
  { option: 'f', value: 50 },
];
/**
 * Two spins a day keeps the tests short: the first spin leaves one over, and the second starts the
 * 12 hour cooldown.
 */
const config = { options, maxSpinsPerDay: 2, cooldownHours: 12 };

/**
 * One recorded animation: start and end angle in degrees, length in milliseconds, and whether it
 * was cancelled before finishing.
 */
type Turn = { from: number; to: number; duration: number; cancelled: boolean };

/**
 * Stands in for the Web Animations API, which happy-dom runs on real time: each turn is recorded and
 * finishes on the fake clock after its duration.
 */
function recordTurns(): Turn[] {
  const turns: Turn[] = [];
  // Reads the angles out of the transform strings. `slice(7)` drops the seven characters of
  // `rotate(` and `parseFloat` stops at the unit, so `rotate(1290deg)` gives 1290. Two keyframes
  // are expected, the start and the end.
  vi.spyOn(Element.prototype, 'animate').mockImplementation((keyframes, o) => {
    const [first, last] = (keyframes as Keyframe[]).map((k) => parseFloat(String(k.transform).slice(7)));
    const turn: Turn = {
      from: first,
      to: last,
      duration: Number((o as KeyframeAnimationOptions).duration),
      cancelled: false,
    };
    turns.push(turn);
    let cancel = () => {};
    // Settles the way a browser animation does: it resolves once the duration has passed and
    // rejects with an `AbortError` when cancelled. The timer is cleared on cancel, so an abandoned
    // turn leaves nothing behind in the fake timer count.
    const finished = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, turn.duration);
      cancel = () => {
        turn.cancelled = true;
        clearTimeout(timer);
        reject(new DOMException('cancelled', 'AbortError'));
      };
    });
    // The cast is needed because `finished` and `cancel` are the sole members supplied; a screen
    // that used another part of `Animation` would find it undefined here.
    return { finished, cancel: () => cancel() } as unknown as Animation;
  });
  return turns;
}

/**
 * Advances the fake clock inside `act`, so promise callbacks and the renders they cause are done
 * before the next assertion. `tick(0)` moves no time and just lets pending answers arrive.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * The same button carries either label, depending on whether spins are left, so the pattern
 * accepts both.
 */
const spinButton = () => screen.getByRole('button', { name: /spin_now|next_spin_in/ });

/** The spin screen above a home stub, signed in, with the credit and the balance reload answered. */
async function openSpin(
  answer: () => unknown = () => handle('get', '/spin/config', 200, config),
  { signedIn = true } = {},
) {
  if (signedIn) signIn('u1');
  // The configuration answer has to be registered before mounting, because the screen asks for it
  // as it opens.
  answer();
  const credits = handle('post', '/user/update-score', 200, { message: 'ok' });
  handle('get', '/coin-history/u1', 200, { balance: 40, coinHistory: [] });
  const view = await mountScreens({
    screens: { '/spinWheelScreen': SpinWheelScreen },
    pages: [['/home'], ['/spinWheelScreen']],
    overlays: true,
  });
  // Lets the configuration response arrive and render; without it the wheel and its button would
  // not be there yet.
  await tick(0);
  return { view, credits };
}

/** Presses the button with the draw landing on segment `index`. */
async function spinTo(index: number) {
  // Aims at the middle of the segment's share of the range 0 to 1, away from rounding at its
  // edges. For index 2 of 6 the value is 2.5 / 6, about 0.417, and 0.417 × 6 = 2.5 falls in
  // segment 2. The fixed value stays in force until the mocks are restored after the test.
  vi.spyOn(Math, 'random').mockReturnValue((index + 0.5) / options.length);
  await act(() => void fireEvent.click(spinButton()));
}

/** Where the middle of segment `index` stands after turning the wheel by `deg`, clockwise from the top. */
const restsAt = (deg: number, index: number) => (((deg + ((index + 0.5) * 360) / options.length) % 360) + 360) % 360;

let turns: Turn[];
beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time makes the countdown texts exact. Months count from 0 in `Date.UTC`.
  vi.setSystemTime(Date.UTC(2025, 2, 7, 12));
  turns = recordTurns();
  // The confetti mocks are created once for the whole module, so their call counts would otherwise
  // carry over from one test to the next.
  confetti.shoot.mockClear();
  confetti.shoot.reset.mockClear();
});
afterEach(() => {
  // The registry is reset while the fake clock is still installed, so timers stopped by the reset
  // are looked up on the clock that created them.
  resetRegistry();
  // Puts back the real `Element.prototype.animate` and `Math.random`, which the tests replace
  // globally.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('what the spin screen shows', () => {
  // The three fills repeat by index, so six options go round them twice. Label colour follows the
  // fill: black on white and gold, white on dark grey. An option worth 0 reads as a loss instead
  // of "Won 0 coins".
  it('draws one segment per option in white, gold and dark grey with black borders, and does not turn', async () => {
    const { view } = await openSpin();
    const segments = [...view.container.querySelectorAll('.spin-wheel-disc path')];
    expect(segments.map((s) => s.getAttribute('fill'))).toEqual([
      '#FFFFFF',
      '#E7C615',
      '#3E3E3E',
      '#FFFFFF',
      '#E7C615',
      '#3E3E3E',
    ]);
    expect(segments.every((s) => s.getAttribute('stroke') === '#000')).toBe(true);
    const labels = [...view.container.querySelectorAll('.spin-wheel-disc text')];
    // A label is split over several `tspan` lines, so their texts are joined with spaces to
    // compare the whole sentence.
    expect(labels.map((l) => [...l.querySelectorAll('tspan')].map((t) => t.textContent).join(' '))).toEqual([
      'Won 10 coins',
      'Better Luck next time',
      'Won 25 coins',
      'Won 5 coins',
      'Better Luck next time',
      'Won 50 coins',
    ]);
    expect(labels.map((l) => l.getAttribute('fill'))).toEqual([
      '#000000',
      '#000000',
      '#FFFFFF',
      '#000000',
      '#000000',
      '#FFFFFF',
    ]);
    expect(screen.getByText('spin_the_wheel')).toBeTruthy();
    expect(screen.getByText('trivora')).toBeTruthy();
    expect(screen.getByRole('button', { name: /coins\s*0/ })).toBeTruthy();
    expect(spinButton().textContent).toBe('spin_now (2 left)');
    expect(screen.queryByRole('status')).toBeNull();
    expect(turns).toEqual([]);
  });

  // Both values are stored before mounting, as the screen picks them up on opening. A stored
  // result of 0 must count as a result and not as an absent one, and one spin used out of two
  // leaves one.
  it('shows the result of the last run under the wheel', async () => {
    localStorage.setItem('lastSpinResult', '0');
    localStorage.setItem('spinCount', '1');
    await openSpin();
    expect(screen.getByRole('status').textContent).toBe('Better Luck next time');
    expect(spinButton().textContent).toBe('spin_now (1 left)');
  });

  // A promise that never settles holds the first case in its loading state for as long as the test
  // runs.
  it.each([
    [
      'while the configuration loads',
      () => server.use(http.get(`${api}/spin/config`, () => new Promise<never>(() => {}))),
      () => screen.getByRole('progressbar', { name: 'Loading' }),
    ],
    [
      'with no segments',
      () => handle('get', '/spin/config', 200, { ...config, options: [] }),
      () => screen.getByText('No spin options available.'),
    ],
  ])('%s shows no wheel and no button', async (_, answer, shown) => {
    await openSpin(answer);
    expect(shown()).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'spin_wheel' })).toBeNull();
    expect(screen.queryByRole('button', { name: /spin_now/ })).toBeNull();
  });

  it('offers a retry when the configuration fails, which brings the wheel', async () => {
    await openSpin(() => handle('get', '/spin/config', 500, {}));
    expect(screen.getByText('spin_options_not_configured_properly')).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'spin_wheel' })).toBeNull();
    // The good answer has to replace the failing one before Retry is pressed, since the press
    // sends the request.
    handle('get', '/spin/config', 200, config);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await tick(0);
    expect(screen.getByRole('img', { name: 'spin_wheel' })).toBeTruthy();
    expect(screen.queryByText('spin_options_not_configured_properly')).toBeNull();
  });
});

describe('a spin', () => {
  // A losing segment runs the same course as a win: it uses up a spin and is credited with 0
  // coins. The confetti is the part that is left out.
  it.each([
    ['a win', 2, 25, 'you_won 25 coins', true],
    ['a losing segment', 1, 0, 'Better Luck next time', false],
  ])('%s: turns 5 s to the segment, then credits it and shows the result', async (_, index, coins, result, party) => {
    const { credits } = await openSpin();
    await spinTo(index);
    // The spin is counted when the wheel starts, not when it stops, so the label already shows one
    // left while the button is disabled.
    expect(spinButton().textContent).toBe('spin_now (1 left)');
    expect((spinButton() as HTMLButtonElement).disabled).toBe(true);
    expect(turns).toHaveLength(1);
    expect(turns[0].duration).toBe(5000);
    expect(turns[0].from).toBe(0);
    expect(turns[0].to).toBeGreaterThanOrEqual(3 * 360);
    // The middle of the chosen segment must stop at the top. Segment 2 has its middle at 2.5 × 60
    // = 150 degrees, so the wheel has to stop 210 degrees past whole turns: 1080 + 210 = 1290, and
    // 1290 + 150 = 1440, which is 0 modulo 360.
    expect(restsAt(turns[0].to, index)).toBeCloseTo(0);

    // One millisecond before the turn ends nothing may have been credited; the next millisecond
    // finishes it.
    await tick(4999);
    expect(credits).toHaveLength(0);
    await tick(1);
    expect(credits.map((c) => JSON.parse(c.body))).toEqual([
      { userId: 'u1', coins, title: 'Rewarded from Spin Wheel' },
    ]);
    expect(screen.getByRole('status').textContent).toBe(result);
    expect(localStorage.getItem('lastSpinResult')).toBe(String(coins));
    expect((spinButton() as HTMLButtonElement).disabled).toBe(false);
    // Gives the confetti time to fire, so that a loss is shown to stay without it and not merely
    // to be late.
    await tick(4000);
    expect(confetti.shoot.mock.calls.length > 0).toBe(party);
  });

  it('after the last spin counts the cooldown down each second and offers the spins again at zero', async () => {
    await openSpin();
    await spinTo(0);
    await tick(5000);
    await spinTo(3);
    // The second turn starts at the angle where the first one rested; starting from 0 again would
    // make the wheel jump.
    expect(turns[1].from).toBe(turns[0].to);
    expect(restsAt(turns[1].to, 3)).toBeCloseTo(0);
    // The cooldown runs from the press of the last spin, not from the end of its turn. That is why
    // the label reads 11:59:55 once the 5 second turn is over.
    expect(spinButton().textContent).toBe('next_spin_in 12:00:00');
    expect((spinButton() as HTMLButtonElement).disabled).toBe(true);
    await tick(5000);
    expect(spinButton().textContent).toBe('next_spin_in 11:59:55');
    expect((spinButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('you_won 5 coins');

    // Five seconds of the cooldown have already passed, so this lands exactly on zero. The spins
    // come back and the old result disappears.
    await tick(12 * hour - 5000);
    expect(spinButton().textContent).toBe('spin_now (2 left)');
    expect((spinButton() as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('tells a signed-out player to log in and does not turn', async () => {
    const { credits } = await openSpin(undefined, { signedIn: false });
    await spinTo(0);
    expect(screen.getByText('Please log in first.')).toBeTruthy();
    // Longer than a full 5 second turn, so a spin that had started anyway would have been credited
    // by now.
    await tick(6000);
    expect(turns).toEqual([]);
    expect(credits).toHaveLength(0);
  });
});

describe('the rewarded ad of the wheel', () => {
  it('loads once for the published test unit whatever the configuration says, and is never shown', async () => {
    seed(adConfig, adConfigOf({ admob: true, unity: true }));
    const loads: string[] = [];
    const ad = scriptedFullScreenAd();
    // Replaces just the rewarded loader and keeps the other functions of the current networks. It
    // reports the ad as loaded at once, so an ad is ready throughout the spin and `shows` staying
    // empty means it was not used.
    setAdNetworks({
      ...adNetworks(),
      loadRewardedAd: (unitId, callbacks) => {
        loads.push(unitId);
        callbacks.onLoaded(ad);
      },
    });
    await openSpin();
    await spinTo(2);
    await tick(10_000);
    expect(loads).toEqual(['ca-app-pub-3940256099942544/5224354917']);
    expect(ad.shows).toEqual([]);
  });
});

describe('leaving the screen', () => {
  it('mid-spin drops the turn: no credit, no result, no confetti, only the countdown left running', async () => {
    const { credits } = await openSpin();
    await spinTo(2);
    // Two seconds into the five second turn, so leaving has to cancel a running animation.
    await tick(2000);
    await act(() => back());
    expect(pageRoutes()).toEqual(['/home']);
    expect(turns[0].cancelled).toBe(true);
    await tick(10_000);
    expect(credits).toHaveLength(0);
    expect(localStorage.getItem('lastSpinResult')).toBeNull();
    expect(confetti.shoot).not.toHaveBeenCalled();
    // Cancelling cleared the timer of the turn, so the one that remains is the countdown. A higher
    // count would mean the closed screen left something running.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('during the confetti stops the burst and clears the canvas', async () => {
    await openSpin();
    await spinTo(5);
    // The turn takes 5 seconds, which puts this one second into the confetti of a 50 coin win.
    await tick(6000);
    const shots = confetti.shoot.mock.calls.length;
    expect(shots).toBeGreaterThan(0);
    await act(() => back());
    expect(confetti.shoot.reset).toHaveBeenCalled();
    await tick(4000);
    // The count must stay the same for another 4 seconds; a burst that survived the screen would
    // raise it.
    expect(confetti.shoot.mock.calls.length).toBe(shots);
    expect(vi.getTimerCount()).toBe(1);
  });
});
