/*
 * Mounts the spin screen above a stub home page and drives it with scripted server answers and a
 * fake clock, checking what the player sees and which requests leave the app. A test usually opens
 * the screen, queues a draw answer, presses the button and moves the clock forward. Turns and
 * confetti shots are recorded instead of rendered, so the tests read the `turns` array and the
 * shared confetti mock. Server answers have to be registered before the click or mount that
 * requests them, and time passes only through the clock helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/preact';
import { back } from '../../../src/core/navigator';
import { registry, resetRegistry } from '../../../src/core/registry';
import { SpinWheelScreen } from '../../../src/screen/spin/spin_wheel_screen';
import { api, failNetwork, http, HttpResponse, server } from '../../msw';
import { handle, seed, signIn } from '../../controller/helpers';
import { adConfig } from '../../../src/controller/ad_config_service';
import { adNetworks, setAdNetworks } from '../../../src/platform/ads';
import { scriptedFullScreenAd } from '../../platform/ad_fakes';
import { adConfigOf } from '../quiz/quiz_fixtures';
import { mountScreens, pageRoutes } from '../mount_screens';

// The confetti library draws on a real canvas; here each shot is only counted.
const confetti = vi.hoisted(() => {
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
const config = { options, maxSpinsPerDay: 2, cooldownHours: 12 };

type Turn = { from: number; to: number; duration: number; cancelled: boolean };

/**
 * Stands in for the Web Animations API, which happy-dom runs on real time: each turn is recorded and
 * finishes on the fake clock after its duration.
 */
function recordTurns(): Turn[] {
  const turns: Turn[] = [];
  vi.spyOn(Element.prototype, 'animate').mockImplementation((keyframes, o) => {
    // `rotate(` is seven characters, so slicing them off leaves the angle: `rotate(1290deg)`
    // becomes `1290deg)`, which `parseFloat` reads as 1290. Only the first two keyframes are kept,
    // and a transform that does not begin with `rotate(` would give a wrong number or NaN.
    const [first, last] = (keyframes as Keyframe[]).map((k) => parseFloat(String(k.transform).slice(7)));
    const turn: Turn = {
      from: first,
      to: last,
      duration: Number((o as KeyframeAnimationOptions).duration),
      cancelled: false,
    };
    turns.push(turn);
    // The promise executor runs at once and replaces this placeholder, so the animation returned
    // below already holds the working cancel.
    let cancel = () => {};
    const finished = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, turn.duration);
      cancel = () => {
        turn.cancelled = true;
        clearTimeout(timer);
        // A cancelled Web Animation rejects `finished` with an `AbortError`, so code awaiting the
        // turn sees the same failure as in a browser. The timer is cleared first, which keeps a
        // dropped turn out of the pending timer count.
        reject(new DOMException('cancelled', 'AbortError'));
      };
    });
    return { finished, cancel: () => cancel() } as unknown as Animation;
  });
  return turns;
}

/**
 * Advancing by 0 ms is useful too: it flushes due timers and promise callbacks, which lets a
 * mocked answer arrive and render inside `act`.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * The label changes with the counters, so the pattern covers all three forms: before they arrive,
 * with spins left, and during a cooldown.
 */
const spinButton = () => screen.getByRole('button', { name: /spin_now|Spin Now|Next spin in/ }) as HTMLButtonElement;

/** The server's counters, as GET /spin/state and every draw answer them. */
const counters = (spinsLeft: number, nextSpinInMs: number | null = null, lastSpinValue: number | null = null) => ({
  spinsLeft,
  maxSpinsPerDay: 2,
  cooldownEndsAt: null,
  nextSpinInMs,
  lastSpinValue,
});

/** The server draws segment `index` and answers the counters after it. */
const drawsSegment = (index: number, state = counters(1, null, options[index]!.value)) =>
  handle('post', '/spin/draw', 200, { index, value: options[index]!.value, balance: 40, state });

/** The spin screen above a home stub, signed in, with the counters and the balance reload answered. */
async function openSpin(
  answer: () => unknown = () => handle('get', '/spin/config', 200, config),
  { signedIn = true, state = counters(2) as ReturnType<typeof counters> | null } = {},
) {
  if (signedIn) signIn('u1');
  answer();
  if (state) handle('get', '/spin/state', 200, state);
  else server.use(http.get(`${api}/spin/state`, () => new Promise<never>(() => {})));
  const credits = handle('post', '/user/update-score', 200, { message: 'ok' });
  const reloads = handle('get', '/coin-history/u1', 200, { balance: 40, coinHistory: [] });
  const view = await mountScreens({
    screens: { '/spinWheelScreen': SpinWheelScreen },
    pages: [['/home'], ['/spinWheelScreen']],
    overlays: true,
  });
  await tick(0);
  return { view, credits, reloads };
}

/** Presses the spin button and lets the draw's answer arrive. */
async function press() {
  await act(() => void fireEvent.click(spinButton()));
  await tick(0);
}

/** Where the middle of segment `index` stands after turning the wheel by `deg`, clockwise from the top. */
const restsAt = (deg: number, index: number) => (((deg + ((index + 0.5) * 360) / options.length) % 360) + 360) % 360;

/**
 * Replaced before each test, so `turns[0]` is the first turn of the current test.
 */
let turns: Turn[];
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 2, 7, 12));
  turns = recordTurns();
  // The confetti mock is created once for the whole module, so without clearing, shots from one
  // test would count in the next.
  confetti.shoot.mockClear();
  confetti.shoot.reset.mockClear();
});
afterEach(() => {
  resetRegistry();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('what the spin screen shows', () => {
  it('draws one segment per option in white, gold and dark grey with black borders, and does not turn', async () => {
    const { view } = await openSpin();
    const segments = [...view.container.querySelectorAll('.spin-wheel-disc path')];
    // The fills repeat every three segments, so index 3 is white again. Label colours follow the
    // fill: black on white and gold, white on dark grey.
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
    // A label is split over several `tspan` lines, so they are joined with spaces before
    // comparing. A value of 0 reads as the losing text rather than as zero coins.
    expect(labels.map((l) => [...l.querySelectorAll('tspan')].map((t) => t.textContent).join(' '))).toEqual([
      'Won 10 Coins',
      'Better Luck next time',
      'Won 25 Coins',
      'Won 5 Coins',
      'Better Luck next time',
      'Won 50 Coins',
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
    expect(spinButton().textContent).toBe('Spin Now (2 left)');
    expect(screen.queryByRole('status')).toBeNull();
    expect(turns).toEqual([]);
  });

  // A last value of 0 and a last value of null must differ: 0 is a lost spin and shows the losing
  // line, null means no result and shows no line. While the counters are unknown the button stays
  // enabled under its plain label.
  it.each([
    ['a spin left and the last result', counters(1, null, 0), 'Spin Now (1 left)', 'Better Luck next time'],
    ['a cooldown running', counters(0, 2 * 3_600_000, 25), 'Next spin in 02:00:00', 'You won 25 Coins'],
    ['no answer yet', null, 'spin_now', null],
  ])('shows the server’s counters: %s', async (_, state, label, result) => {
    await openSpin(undefined, { state });
    expect(spinButton().textContent).toBe(label);
    expect(spinButton().disabled).toBe(label.startsWith('Next spin in'));
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(result);
  });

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
    expect(screen.queryByRole('button', { name: /spin_now|Spin Now/ })).toBeNull();
  });

  it('offers a retry when the configuration fails, which brings the wheel', async () => {
    await openSpin(() => handle('get', '/spin/config', 500, {}));
    expect(screen.getByText('spin_options_not_configured_properly')).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'spin_wheel' })).toBeNull();
    // Registered before Retry is pressed, so the second request gets the configuration instead of
    // the 500.
    handle('get', '/spin/config', 200, config);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await tick(0);
    expect(screen.getByRole('img', { name: 'spin_wheel' })).toBeTruthy();
    expect(screen.queryByText('spin_options_not_configured_properly')).toBeNull();
  });
});

describe('a spin', () => {
  it.each([
    ['a win', 2, 'You won 25 Coins', true],
    ['a losing segment', 1, 'Better Luck next time', false],
  ])(
    '%s: the server draws, the wheel turns 5 s to its segment, then shows the result',
    async (_, index, result, party) => {
      const { credits, reloads } = await openSpin();
      const draws = drawsSegment(index);
      await press();
      expect(draws).toHaveLength(1);
      expect(spinButton().textContent).toBe('Spin Now (1 left)');
      // The counter already shows the draw's answer, but the button stays locked until the wheel
      // stops.
      expect(spinButton().disabled).toBe(true);
      expect(turns).toHaveLength(1);
      expect(turns[0].duration).toBe(5000);
      expect(turns[0].from).toBe(0);
      // The angle has to cover at least three full turns, 1080°, and still leave the drawn segment
      // under the top.
      expect(turns[0].to).toBeGreaterThanOrEqual(3 * 360);
      expect(restsAt(turns[0].to, index)).toBeCloseTo(0);

      // Nothing tells the outcome before the wheel stops: neither the line nor the balance.
      await tick(4999);
      expect(screen.queryByRole('status')).toBeNull();
      expect(reloads).toHaveLength(0);
      await tick(1);
      expect(screen.getByRole('status').textContent).toBe(result);
      expect(reloads).toHaveLength(1);
      expect(spinButton().disabled).toBe(false);
      // Leaves time for a burst to fire, so a losing spin is shown to have none rather than none
      // yet.
      await tick(4000);
      expect(confetti.shoot.mock.calls.length > 0).toBe(party);
      // The draw credited the spin: the app sends no credit of its own.
      expect(credits).toHaveLength(0);
    },
  );

  it('turns once for a double tap while the draw is pending, and shows no win before the answer', async () => {
    await openSpin();
    let answer = () => {};
    const draws: string[] = [];
    server.use(
      http.post(`${api}/spin/draw`, async ({ request }) => {
        draws.push(await request.text());
        // The handler hands its resolver out through `answer`, which keeps the draw pending until
        // the test calls it. Both presses therefore fall inside the same open request.
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json({ index: 5, value: 50, balance: 50, state: counters(1, null, 50) });
      }),
    );
    await press();
    await press();
    await tick(0);
    expect(spinButton().disabled).toBe(true);
    expect(turns).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
    await act(() => answer());
    await tick(0);
    await tick(5000);
    // One recorded body proves that the second tap sent nothing, and `{}` that the app proposes no
    // segment or value of its own.
    expect(draws).toEqual(['{}']);
    expect(turns).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe('You won 50 Coins');
  });

  it.each([
    [
      'no spins left',
      () => handle('post', '/spin/draw', 403, { message: 'No spins left: 2 spins every 12 hours' }),
      'No spins left: 2 spins every 12 hours',
      // The server counted otherwise: its counters replace the shown ones.
      'Next spin in 01:00:00',
    ],
    [
      'a session that ended',
      () => handle('post', '/spin/draw', 401, { message: 'Please sign in first' }),
      'Please sign in first',
      'Spin Now (2 left)',
    ],
    [
      'no connection',
      () => failNetwork('post', '/spin/draw'),
      'No connection to the server: the wheel was not spun. Please try again.',
      'Spin Now (2 left)',
    ],
  ])('refused with %s: a snack bar says why and the wheel does not turn', async (_, answer, message, label) => {
    const { reloads } = await openSpin();
    answer();
    // Set after the screen has loaded two spins, so these counters show only if the app asks
    // again. The 403 case does and displays one hour; the 401 and the lost connection keep the two
    // spins.
    handle('get', '/spin/state', 200, counters(0, 3_600_000, 0));
    await press();
    expect(screen.getByText(message)).toBeTruthy();
    expect(spinButton().textContent).toBe(label);
    // Longer than a 5 s turn, so a wheel that started late would still be caught.
    await tick(6000);
    expect(turns).toEqual([]);
    expect(screen.queryByText(/You won/)).toBeNull();
    expect(reloads).toHaveLength(0);
    expect(confetti.shoot).not.toHaveBeenCalled();
  });

  it('after the last spin counts the server’s cooldown down each second and offers the spins again at zero', async () => {
    await openSpin();
    drawsSegment(0);
    await press();
    await tick(5000);
    drawsSegment(3, counters(0, 12 * hour, 5));
    await press();
    // The second turn starts at the angle where the first ended. Starting from 0 would make the
    // wheel jump before turning.
    expect(turns[1].from).toBe(turns[0].to);
    expect(restsAt(turns[1].to, 3)).toBeCloseTo(0);
    expect(spinButton().textContent).toBe('Next spin in 12:00:00');
    expect(spinButton().disabled).toBe(true);
    await tick(5000);
    expect(spinButton().textContent).toBe('Next spin in 11:59:55');
    expect(spinButton().disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('You won 5 Coins');

    // Must be in place before the countdown ends, because the app then reads the counters again.
    // This answer has no last value, which is why the result line disappears.
    handle('get', '/spin/state', 200, counters(2));
    // 5 s of the 12 hours have already passed during the turn, so this lands exactly on zero.
    await tick(12 * hour - 5000);
    expect(spinButton().textContent).toBe('Spin Now (2 left)');
    expect(spinButton().disabled).toBe(false);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('tells a signed-out player to log in and does not turn', async () => {
    await openSpin(undefined, { signedIn: false, state: null });
    // The draw would succeed if it were sent, so the empty `draws` shows that the app itself
    // stopped the spin.
    const draws = drawsSegment(0);
    await press();
    expect(screen.getByText('Please log in first.')).toBeTruthy();
    await tick(6000);
    expect(turns).toEqual([]);
    expect(draws).toHaveLength(0);
  });
});

describe('the rewarded ad of the wheel', () => {
  it('loads once for the published test unit whatever the configuration says, and is never shown', async () => {
    seed(adConfig, adConfigOf({ admob: true, unity: true }));
    const loads: string[] = [];
    const ad = scriptedFullScreenAd();
    // Spreading the current networks keeps their other functions and replaces only the rewarded
    // loader, which records the unit and reports the ad as loaded at once.
    setAdNetworks({
      ...adNetworks(),
      loadRewardedAd: (unitId, callbacks) => {
        loads.push(unitId);
        callbacks.onLoaded(ad);
      },
    });
    await openSpin();
    drawsSegment(2);
    await press();
    // Covers the whole turn and the time after it, so a second load or a showing tied to the
    // result would be recorded.
    await tick(10_000);
    expect(loads).toEqual(['ca-app-pub-3940256099942544/5224354917']);
    expect(ad.shows).toEqual([]);
  });
});

describe('leaving the screen', () => {
  it('mid-spin drops the turn and the confetti, but the drawn spin’s result and balance still show', async () => {
    const { reloads } = await openSpin();
    drawsSegment(2);
    await press();
    await tick(2000);
    await act(() => back());
    expect(pageRoutes()).toEqual(['/home']);
    expect(turns[0].cancelled).toBe(true);
    await tick(10_000);
    expect(reloads).toHaveLength(1);
    // The screen is gone, so the result is read from the controller, which outlives it and keeps
    // the value as a string.
    expect(registry.spinController.lastSpinResult.value).toBe('25');
    expect(confetti.shoot).not.toHaveBeenCalled();
    // A turn or burst still scheduled would raise this count above one.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('before the draw is answered, still shows the drawn spin’s result and balance once it is', async () => {
    const { reloads } = await openSpin();
    let release = () => {};
    // Created outside the handler, so `release` is already the real resolver whether or not the
    // request has reached the server mock.
    const answered = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(`${api}/spin/draw`, async () => {
        await answered;
        return HttpResponse.json({ index: 2, value: 25, balance: 40, state: counters(1, null, 25) });
      }),
    );
    await press();
    await act(() => back());
    expect(pageRoutes()).toEqual(['/home']);
    release();
    await tick(0);
    // With no screen left to animate, the late answer goes straight to the result and the balance
    // without a turn.
    expect(turns).toEqual([]);
    expect(reloads).toHaveLength(1);
    expect(registry.spinController.lastSpinResult.value).toBe('25');
  });

  it('during the confetti stops the burst and clears the canvas', async () => {
    await openSpin();
    drawsSegment(5);
    await press();
    // 5 s of turning plus 1 s of confetti, which leaves the burst still running when the screen
    // closes.
    await tick(6000);
    const shots = confetti.shoot.mock.calls.length;
    expect(shots).toBeGreaterThan(0);
    await act(() => back());
    expect(confetti.shoot.reset).toHaveBeenCalled();
    await tick(4000);
    // Four more seconds add no shot, so the burst was stopped and not merely wiped from the
    // canvas.
    expect(confetti.shoot.mock.calls.length).toBe(shots);
    expect(vi.getTimerCount()).toBe(1);
  });
});
