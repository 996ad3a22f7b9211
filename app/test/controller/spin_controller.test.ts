/*
 * Drives the spin controller through the registry with a fake clock and canned answers: loading
 * the configuration, each player's counters, the cooldown countdown and the draw. The first
 * registry access runs the start hook, which started() waits for; withCounters() then signs a
 * player in and loads the counters. Fake timers have to be installed before the controller exists,
 * because its countdown must run on the clock the tests advance. Since time moves only when a test
 * moves it, the remaining time can be checked to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../src/core/log';
import { snackbar } from '../../src/core/overlays';
import { registry, resetRegistry } from '../../src/core/registry';
import '../../src/controller/spin_controller';
import { api, failNetwork, http, HttpResponse, server } from '../msw';
import { allRequests, handle, signIn } from './helpers';

const hour = 3_600_000;
/**
 * Date.UTC counts months from zero, so 2 is March and this is noon UTC on 7 March 2025.
 */
const now = Date.UTC(2025, 2, 7, 12, 0, 0);
const options = [
  { option: '10 Coins', value: 10 },
  { option: 'Try Again', value: 0 },
];
const config = (maxSpinsPerDay = 2, cooldownHours = 12) => ({ options, maxSpinsPerDay, cooldownHours });

/** The server's counters, as GET /spin/state and every draw answer them. */
const counters = (spinsLeft: number, nextSpinInMs: number | null = null, lastSpinValue: number | null = null) => ({
  spinsLeft,
  maxSpinsPerDay: 2,
  cooldownEndsAt: nextSpinInMs === null ? null : new Date(now + nextSpinInMs).toISOString(),
  nextSpinInMs,
  lastSpinValue,
});

/** Lets pending requests finish without moving the clock. */
async function settle() {
  // Each zero-length advance also lets waiting promise callbacks run. An answer passes through
  // several awaits (response, body, state update), so the step is repeated.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

/** First access runs the start hook: the configuration and the countdown. */
async function started(answer: () => void = () => handle('get', '/spin/config', 200, config())) {
  // The answer has to be registered first: merely reading registry.spinController below already
  // sends the configuration request.
  answer();
  const spin = registry.spinController;
  await settle();
  return spin;
}

/** Signed in as `id`, with the server's counters for them loaded. */
async function withCounters(state: ReturnType<typeof counters>, id = 'u1') {
  const spin = await started();
  signIn(id);
  handle('get', '/spin/state', 200, state);
  // The start hook does not load the counters, and fetchSpinState sends nothing while signed out,
  // so the call has to be explicit and come after signIn.
  await spin.fetchSpinState();
  return spin;
}

/**
 * Gives a falsy value when no snack bar is showing, which is why callers read it with ?. and fail
 * on the comparison instead of throwing.
 */
const shownSnackbar = () =>
  snackbar.value && { title: snackbar.value.value.title, message: snackbar.value.value.message };

beforeEach(() => {
  vi.useFakeTimers();
  // counters() derives cooldownEndsAt from the same instant, so by default the device clock and
  // the server's answer agree.
  vi.setSystemTime(now);
});
afterEach(() => {
  // The registry is reset while the fake clock is still installed, so the countdown is cancelled
  // on the clock that created it and cannot leak into the next test.
  resetRegistry();
  vi.useRealTimers();
});

describe('start hook', () => {
  it('loads the configuration and starts the countdown; the counters wait for the screen', async () => {
    const requests = allRequests();
    const spin = await started();
    expect(spin.config.value).toEqual(config());
    expect(spin.spinOptions.value).toEqual(options);
    expect([spin.isLoading.value, spin.errorMessage.value]).toEqual([false, '']);
    expect([spin.spinsLeft.value, spin.lastSpinResult.value]).toEqual([null, '']);
    expect(debugLines).toEqual(['✅ Config loaded: cooldown = 12h']);
    // The exact list also proves that /spin/state was not asked.
    expect(requests).toEqual([`GET ${api}/spin/config`]);
    // The one timer left is the countdown; resetting the registry brings this count to zero in a
    // later test.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('is loading from its creation until the configuration has arrived', async () => {
    // A promise that never settles keeps the request open, so the loading state can be observed
    // for as long as the test needs.
    server.use(http.get(`${api}/spin/config`, () => new Promise<never>(() => {})));
    const spin = registry.spinController;
    // Read before anything is awaited: the flag must be set by the time the controller is handed
    // out, or a screen could briefly show an empty wheel as if it were loaded.
    expect(spin.isLoading.value).toBe(true);
    await settle();
    expect(spin.isLoading.value).toBe(true);
    expect(spin.spinOptions.value).toEqual([]);
  });

  it('stops the countdown when the registry closes it', async () => {
    await started();
    expect(vi.getTimerCount()).toBe(1);
    resetRegistry();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('fetchSpinConfig failures', () => {
  // The mark tells two paths apart: an answer with an error status logs with ❌, while anything
  // thrown on the way (decoding, parsing, network) logs with 💥. One segment with a text value
  // rejects the whole configuration, so config stays null.
  it.each([
    ['a 500', () => handle('get', '/spin/config', 500, { message: 'down' }), '❌ ', 'Failed to fetch config: 500'],
    [
      'a segment value as text',
      () => handle('get', '/spin/config', 200, { ...config(), options: [{ option: 'a', value: '10' }] }),
      '💥 ',
      'Something went wrong: DecodeError: options.0.value: ',
    ],
    ['a body that is not JSON', () => handle('get', '/spin/config', 200, 'oops'), '💥 ', 'Something went wrong: '],
    ['no connection', () => failNetwork('get', '/spin/config'), '💥 ', 'Something went wrong: '],
  ])('%s sets errorMessage and logs it', async (_, answer, mark, message) => {
    const spin = await started(answer);
    // Only the start is compared, because the rest of some messages is the text of the underlying
    // error.
    expect(spin.errorMessage.value.startsWith(message)).toBe(true);
    expect(debugLines[0]).toBe(mark + spin.errorMessage.value);
    expect([spin.isLoading.value, spin.config.value, spin.spinOptions.value]).toEqual([false, null, []]);
  });

  it('clears the error while a retry loads and keeps the earlier segments when it fails again', async () => {
    const spin = await started();
    handle('get', '/spin/config', 404, {});
    await spin.fetchSpinConfig();
    expect(spin.errorMessage.value).toBe('Failed to fetch config: 404');
    // server.use puts the new handler ahead of the earlier ones, so this retry hangs instead of
    // getting the 404 again.
    server.use(http.get(`${api}/spin/config`, () => new Promise<never>(() => {})));
    // Not awaited, since it would never resolve. The checks that follow run in the same turn, so
    // they also show that the flag and the cleared error are set before the first await.
    void spin.fetchSpinConfig();
    expect([spin.isLoading.value, spin.errorMessage.value]).toEqual([true, '']);
    expect(spin.spinOptions.value).toEqual(options);
  });
});

describe('the counters come from the server', () => {
  // Columns after the name: the server's answer, spins left, timer text, last result. A last value
  // of null shows as an empty text but 0 shows as '0', because zero is a real result. With a 12
  // hour cooldown, a spin 11 h 59 min 1 s ago leaves 59 seconds, hence 59_000 and '00:00:59'.
  it.each([
    ['no spin yet', counters(2), 2, '00:00:00', ''],
    ['one spin, whenever it was', counters(1, null, 25), 1, '00:00:00', '25'],
    ['the last spin two hours ago', counters(0, 10 * hour, 0), 0, '10:00:00', '0'],
    ['the last spin 11 h 59 min 1 s ago', counters(0, 59_000, 10), 0, '00:00:59', '10'],
  ])('%s', async (_, state, left, timer, result) => {
    const spin = await withCounters(state);
    expect([spin.spinsLeft.value, spin.timerText, spin.lastSpinResult.value]).toEqual([left, timer, result]);
  });

  it('asks nothing while signed out', async () => {
    const spin = await started();
    const requests = allRequests();
    await spin.fetchSpinState();
    expect(requests).toEqual([]);
    expect(spin.spinsLeft.value).toBeNull();
  });

  it.each([
    ['a 401', () => handle('get', '/spin/state', 401, { message: 'Please sign in first' })],
    ['a count as text', () => handle('get', '/spin/state', 200, { ...counters(1), spinsLeft: '1' })],
    ['no connection', () => failNetwork('get', '/spin/state')],
  ])('keeps them unknown after %s, and says so in the log', async (_, answer) => {
    const spin = await started();
    signIn('u1');
    answer();
    await spin.fetchSpinState();
    // Unknown stays null and does not become 0, which would read as having no spins left.
    expect(spin.spinsLeft.value).toBeNull();
    expect(debugLines.at(-1)).toMatch(/^(❌ Failed to fetch spin state: 401|💥 Spin state: )/);
  });

  it('are each player’s own: another account on this device does not see the first one’s', async () => {
    const spin = await withCounters(counters(0, 5 * hour, 25), 'u1');
    signIn('u2');
    // Checked before u2's counters are requested: the change of player alone must hide what was
    // loaded for u1, including the running five hour countdown.
    expect([spin.spinsLeft.value, spin.lastSpinResult.value, spin.timerText]).toEqual([null, '', '00:00:00']);
    handle('get', '/spin/state', 200, counters(2));
    await spin.fetchSpinState();
    expect([spin.spinsLeft.value, spin.lastSpinResult.value, spin.timerText]).toEqual([2, '', '00:00:00']);
  });
});

describe('the countdown', () => {
  it('counts the server’s cooldown down each second and, at zero, offers the spins again and asks the server', async () => {
    const spin = await withCounters(counters(0, hour, 10));
    expect(spin.timerText).toBe('01:00:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(spin.timerText).toBe('00:59:59');
    // One second has already passed, so an hour less two seconds more leaves exactly one second,
    // the last moment at which the spins must still be withheld.
    await vi.advanceTimersByTimeAsync(hour - 2000);
    expect([spin.spinsLeft.value, spin.timerText]).toEqual([0, '00:00:01']);
    expect(debugLines).not.toContain('🔓 Spin cooldown finished. You can spin again!');
    // Registered before the final second, because the controller itself asks the server when the
    // countdown reaches zero.
    const confirmed = handle('get', '/spin/state', 200, counters(2));
    await vi.advanceTimersByTimeAsync(1000);
    expect([spin.spinsLeft.value, spin.remainingTime.value, spin.lastSpinResult.value]).toEqual([2, 0, '']);
    expect(debugLines).toContain('🔓 Spin cooldown finished. You can spin again!');
    await settle();
    expect(confirmed).toHaveLength(1);
    // Once over, the countdown asks nothing more.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(confirmed).toHaveLength(1);
  });

  it('runs from the server’s answer, whatever the device’s clock says', async () => {
    // cooldownEndsAt still lies in 2025 while the device now believes it is 1999. A countdown
    // taken from that date would show some 26 years; one taken from nextSpinInMs shows 12 hours.
    vi.setSystemTime(Date.UTC(1999, 0, 1));
    const spin = await withCounters(counters(0, 12 * hour, 0));
    expect(spin.timerText).toBe('12:00:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(spin.timerText).toBe('11:59:59');
  });
});

describe('timerText', () => {
  // Parts of a second are cut off, not rounded: 10 hours and 999 ms still shows '10:00:00'. Hours
  // neither wrap at 24 nor stop at two digits, so 100 hours shows '100:00:00'.
  it.each([
    [0, '00:00:00'],
    [59_000, '00:00:59'],
    [11 * hour + 59 * 60_000 + 7000, '11:59:07'],
    [10 * hour + 999, '10:00:00'],
    [100 * hour, '100:00:00'],
  ])('shows %i ms as %s', async (ms, text) => {
    const spin = await withCounters(counters(0, ms, 0));
    expect(spin.timerText).toBe(text);
  });
});

describe('drawSpin', () => {
  const drawn = { index: 0, value: 10, balance: 10, state: counters(1, null, 10) };

  it('asks the server with a fresh key, takes its counters at once and shows the result only when told', async () => {
    const spin = await withCounters(counters(2));
    const draws = handle('post', '/spin/draw', 200, drawn);
    const reloads = handle('get', '/coin-history/u1', 200, { balance: 10, coinHistory: [] });
    const draw = await spin.drawSpin();
    // The draw handed to the caller leaves out the balance and cooldownEndsAt that the answer
    // carried.
    expect(draw).toEqual({
      index: 0,
      value: 10,
      state: { spinsLeft: 1, maxSpinsPerDay: 2, nextSpinInMs: null, lastSpinValue: 10 },
    });
    expect(draws.map((d) => [d.body, d.contentType])).toEqual([['{}', 'application/json']]);
    expect(draws[0]!.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    // The spin is already counted, but the result is still empty and no balance was reloaded.
    // Filling them in here would give the outcome away before the caller chooses to show it.
    expect([spin.spinsLeft.value, spin.lastSpinResult.value, reloads.length]).toEqual([1, '', 0]);

    spin.showSpinResult(draw!);
    await settle();
    expect(spin.lastSpinResult.value).toBe('10');
    expect(reloads).toHaveLength(1);
    expect(registry.coinHistoryController.balance.value).toBe(10);
    // Each draw is its own operation.
    await spin.drawSpin();
    expect(draws[1]!.idempotencyKey).not.toBe(draws[0]!.idempotencyKey);
  });

  it('asks again under the same key after a draw that got no answer, which the server may have drawn', async () => {
    const spin = await withCounters(counters(2));
    const keys: (string | null)[] = [];
    server.use(
      http.post(api + '/spin/draw', ({ request }) => {
        // The key is noted before the connection breaks, so it can be compared with the key of the
        // next attempt.
        keys.push(request.headers.get('idempotency-key'));
        return HttpResponse.error();
      }),
    );
    expect(await spin.drawSpin()).toBeNull();
    const draws = handle('post', '/spin/draw', 200, drawn);
    expect(await spin.drawSpin()).toMatchObject({ index: 0, value: 10 });
    // Reusing the key lets the server recognise the attempt; with a new one, a draw it had already
    // made could be made a second time.
    expect(draws[0]!.idempotencyKey).toBe(keys[0]);
    // Answered, the next press is a draw of its own.
    await spin.drawSpin();
    expect(draws[1]!.idempotencyKey).not.toBe(keys[0]);
  });

  it('sends one request for taps while a draw is pending', async () => {
    const spin = await withCounters(counters(2));
    const draws = handle('post', '/spin/draw', 200, drawn);
    // Left unawaited so that a second tap can arrive while the first request is out. isDrawing
    // must already be true when the call returns, or that tap would slip through.
    const first = spin.drawSpin();
    expect(spin.isDrawing.value).toBe(true);
    expect(await spin.drawSpin()).toBeNull();
    expect(await first).not.toBeNull();
    expect([draws.length, spin.isDrawing.value]).toEqual([1, false]);
  });

  it('sends nothing while signed out', async () => {
    const spin = await started();
    const requests = allRequests();
    expect(await spin.drawSpin()).toBeNull();
    expect(requests).toEqual([]);
  });

  // The two flags say whether the counters are asked again and whether a draw took place. A 403
  // for no spins left means the shown counters are out of date, so they are reloaded; a 401 or a
  // lost connection reloads nothing. An unreadable 200 reloads both counters and balance.
  it.each([
    [
      'no spins left',
      () => handle('post', '/spin/draw', 403, { message: 'No spins left: 2 spins every 12 hours' }),
      'No spins left: 2 spins every 12 hours',
      true,
      false,
    ],
    [
      'a session that ended',
      () => handle('post', '/spin/draw', 401, { message: 'Please sign in first' }),
      'Please sign in first',
      false,
      false,
    ],
    [
      'no connection',
      () => failNetwork('post', '/spin/draw'),
      'No connection to the server: the wheel was not spun. Please try again.',
      false,
      false,
    ],
    [
      'an answer without its segment',
      () => handle('post', '/spin/draw', 200, { value: 10, state: counters(1) }),
      'Something went wrong: DecodeError: index: ',
      true,
      true,
    ],
  ])(
    'refused with %s: a snack bar with why, no draw, and the counters (and balance) asked again where they may differ',
    async (_, answer, message, asksAgain, drawn) => {
      // Starts from one spin left while a reload would answer zero, so the final value of
      // spinsLeft shows whether the reloaded counters were really taken over and not merely
      // requested.
      const spin = await withCounters(counters(1));
      answer();
      const states = handle('get', '/spin/state', 200, counters(0, hour, 5));
      const reloads = handle('get', '/coin-history/u1', 200, { balance: 5, coinHistory: [] });
      expect(await spin.drawSpin()).toBeNull();
      await settle();
      expect(shownSnackbar()?.title).toBe('spin_wheel');
      expect(shownSnackbar()?.message.startsWith(message)).toBe(true);
      expect(states).toHaveLength(asksAgain ? 1 : 0);
      // A 200 was drawn and credited however its body reads.
      expect(reloads).toHaveLength(drawn ? 1 : 0);
      expect(spin.spinsLeft.value).toBe(asksAgain ? 0 : 1);
      expect(spin.isDrawing.value).toBe(false);
    },
  );
});
