/*
 * Drives the spin wheel controller on a fake clock: configuration, stored counters, the countdown
 * and the credit for a win. First access through the registry starts loading, so a test prepares
 * the store and the mocked answer beforehand and then lets pending work settle. The count, the
 * time of the last spin and the last result live in localStorage, which is how a restart is
 * imitated. A cooldown begins only when the count reaches the limit, and its end clears all three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../src/core/log';
import { registry, resetRegistry } from '../../src/core/registry';
import '../../src/controller/spin_controller';
import { api, failNetwork, http, server } from '../msw';
import { handle, seed, signIn } from './helpers';

const hour = 3_600_000;
/**
 * Months count from zero in Date.UTC, so 2 is March.
 */
const now = Date.UTC(2025, 2, 7, 12, 0, 0);
const options = [
  { option: '10 Coins', value: 10 },
  { option: 'Try Again', value: 0 },
];
/**
 * Defaults to two spins and a cooldown of twelve hours; tests that need a quick limit pass
 * config(1, 1).
 */
const config = (maxSpinsPerDay = 2, cooldownHours = 12) => ({ options, maxSpinsPerDay, cooldownHours });

/** What an earlier run of the app left in the store. */
function savedRun(count: number, lastSpinAgo: number, result = '25') {
  localStorage.setItem('spinCount', JSON.stringify(count));
  // The store holds the moment of the spin in epoch milliseconds, not the time left, so the
  // remaining cooldown is worked out again after a restart.
  localStorage.setItem('lastSpinTime', JSON.stringify(now - lastSpinAgo));
  localStorage.setItem('lastSpinResult', result);
}

/**
 * A removed key reads as null and a stored zero as the text 0, which lets the tests tell a cleared
 * entry from a reset counter.
 */
const savedKeys = () => ({
  spinCount: localStorage.getItem('spinCount'),
  lastSpinTime: localStorage.getItem('lastSpinTime'),
  lastSpinResult: localStorage.getItem('lastSpinResult'),
});

/** Lets pending requests and store reads finish without moving the clock. */
async function settle() {
  // One zero-length step may let a promise continue that then queues more work, hence ten rounds.
  // The clock stays where it is, so the countdown does not tick.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

/** First access runs the start hook: configuration, then the counters, the last result and the countdown. */
async function started(answer: () => void = () => handle('get', '/spin/config', 200, config())) {
  // Must come before the registry access, because creating the controller already sends the
  // configuration request.
  answer();
  const spin = registry.spinController;
  await settle();
  return spin;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => {
  // Reset while the fake clock is still installed, so that the countdown is cleared by the same
  // timer functions that created it.
  resetRegistry();
  vi.useRealTimers();
});

describe('start hook', () => {
  it('loads the configuration, restores the counters and the last result, then counts down', async () => {
    savedRun(1, 3 * hour);
    const spin = await started();
    expect(spin.config.value).toEqual(config());
    expect(spin.spinOptions.value).toEqual(options);
    expect([spin.isLoading.value, spin.errorMessage.value]).toEqual([false, '']);
    expect([spin.spinCount.value, spin.lastSpinResult.value]).toEqual([1, '25']);
    expect(debugLines).toEqual(['✅ Config loaded: cooldown = 12h']);
    // The one pending timer is the countdown, which runs even though a single spin of two has not
    // started a cooldown.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('is loading from its creation until the configuration has arrived', async () => {
    // A promise that does not settle keeps the request open, freezing the controller in its
    // loading state.
    server.use(http.get(`${api}/spin/config`, () => new Promise<never>(() => {})));
    const spin = registry.spinController;
    expect(spin.isLoading.value).toBe(true);
    await settle();
    expect(spin.isLoading.value).toBe(true);
    expect(spin.spinOptions.value).toEqual([]);
  });

  it('restores the counters with the default limits when the configuration fails, and a retry leaves them', async () => {
    savedRun(2, 2 * hour);
    const spin = await started(() => handle('get', '/spin/config', 500, {}));
    // The defaults match the usual configuration: two spins reach the limit of 2, and 12 hours
    // minus the 2 that have passed leave 10:00:00.
    expect([spin.maxSpins.value, spin.spinCount.value, spin.timerText]).toEqual([2, 2, '10:00:00']);
    handle('get', '/spin/config', 200, config(5, 1));
    await spin.fetchSpinConfig();
    // The new cooldown of one hour is shorter than the two hours already passed, yet the count
    // stays at 2: with a limit of 5 there is no cooldown to expire.
    expect([spin.maxSpins.value, spin.spinCount.value, spin.errorMessage.value]).toEqual([5, 2, '']);
  });

  it('stops the countdown when the registry closes it', async () => {
    await started();
    expect(vi.getTimerCount()).toBe(1);
    resetRegistry();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('counters across a restart (limit 2, cooldown 12 h)', () => {
  // The columns are stored count, age of the last spin, expected count and expected text. In the
  // last row the spin is 12 h minus 59 s old, so 59 seconds remain. In the second row one spin is
  // below the limit of 2, so its age does not matter.
  it.each([
    ['no spin yet', null, null, 0, '00:00:00'],
    ['one spin three days ago', 1, 72 * hour, 1, '00:00:00'],
    ['the last spin two hours ago', 2, 2 * hour, 2, '10:00:00'],
    ['the last spin 11 h 59 min 1 s ago', 2, 12 * hour - 59_000, 2, '00:00:59'],
  ])('%s', async (_, count, ago, used, left) => {
    if (count !== null && ago !== null) savedRun(count, ago);
    const spin = await started();
    expect([spin.spinCount.value, spin.timerText]).toEqual([used, left]);
    expect(debugLines).not.toContain('🔁 Spin reset after cooldown (even if app was in background).');
  });

  it('resets a cooldown that ran out while the app was closed', async () => {
    savedRun(2, 13 * hour);
    const spin = await started();
    expect([spin.spinCount.value, spin.remainingTime.value, spin.lastSpinResult.value]).toEqual([0, 0, '']);
    // The counter is written back as 0, while the time and the result are removed.
    expect(savedKeys()).toEqual({ spinCount: '0', lastSpinTime: null, lastSpinResult: null });
    expect(debugLines).toContain('🔁 Spin reset after cooldown (even if app was in background).');
  });

  it('a spin used below the limit never expires, whatever the date', async () => {
    savedRun(1, 400 * 24 * hour);
    const spin = await started();
    // Thirteen more hours of ticks pass, longer than the cooldown, to show that the running
    // countdown does not reset the count either.
    await vi.advanceTimersByTimeAsync(13 * hour);
    expect([spin.spinCount.value, spin.remainingTime.value]).toEqual([1, 0]);
    expect(savedKeys().spinCount).toBe('1');
  });
});

describe('spins and the countdown', () => {
  it('counts each spin at once, stores it with its time, and starts the cooldown at the limit', async () => {
    const spin = await started();
    // Not awaited, so the next line sees the count before the writes to the store have been waited
    // for.
    void spin.useSpin();
    expect(spin.spinCount.value).toBe(1);
    await settle();
    expect(savedKeys()).toMatchObject({ spinCount: '1', lastSpinTime: String(now) });
    expect(spin.remainingTime.value).toBe(0);

    // The second spin comes five seconds later. The cooldown runs from the last spin, so the text
    // is 12:00:00 and not 11:59:55.
    vi.setSystemTime(now + 5000);
    await spin.useSpin();
    expect([spin.spinCount.value, spin.timerText]).toEqual([2, '12:00:00']);
    expect(savedKeys()).toMatchObject({ spinCount: '2', lastSpinTime: String(now + 5000) });
    expect(debugLines).toContain('🚫 Max spins used. Cooldown started.');

    // A spin past the limit changes nothing.
    await spin.useSpin();
    expect(spin.spinCount.value).toBe(2);
  });

  it('counts down each second and, at zero, resets with its log line', async () => {
    const spin = await started(() => handle('get', '/spin/config', 200, config(1, 1)));
    // Nobody is signed in, so no credit is sent, but a result is stored. Without it the empty
    // result after the reset would prove nothing.
    await spin.rewardSpin({ option: 'x', value: 0 });
    await spin.useSpin();
    await settle();
    expect(spin.timerText).toBe('01:00:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(spin.timerText).toBe('00:59:59');
    // One second has already passed, so this step brings the total to 3,599 seconds of the hour
    // and stops one second short of the reset.
    await vi.advanceTimersByTimeAsync(hour - 2000);
    expect([spin.spinCount.value, spin.timerText]).toEqual([1, '00:00:01']);
    expect(debugLines).not.toContain('🔓 Spin cooldown finished. You can spin again!');
    await vi.advanceTimersByTimeAsync(1000);
    expect([spin.spinCount.value, spin.remainingTime.value, spin.lastSpinResult.value]).toEqual([0, 0, '']);
    expect(savedKeys()).toEqual({ spinCount: '0', lastSpinTime: null, lastSpinResult: null });
    expect(debugLines).toContain('🔓 Spin cooldown finished. You can spin again!');
  });
});

describe('timerText', () => {
  // Partial seconds are cut off, so 10 h plus 999 ms still shows 10:00:00. Hours do not wrap into
  // days and may take three digits.
  it.each([
    [0, '00:00:00'],
    [59_000, '00:00:59'],
    [11 * hour + 59 * 60_000 + 7000, '11:59:07'],
    [10 * hour + 999, '10:00:00'],
    [100 * hour, '100:00:00'],
  ])('shows %i ms as %s', async (ms, text) => {
    const spin = await started();
    seed(spin.remainingTime, ms);
    expect(spin.timerText).toBe(text);
  });
});

describe('fetchSpinConfig failures', () => {
  // The mark in the log separates the two routes: one for an answer with a bad status, the other
  // for anything thrown while fetching, parsing or decoding. Messages are matched by their start,
  // because the text after it comes from the platform or the decoder.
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
    expect(spin.errorMessage.value.startsWith(message)).toBe(true);
    expect(debugLines[0]).toBe(mark + spin.errorMessage.value);
    expect([spin.isLoading.value, spin.config.value, spin.spinOptions.value]).toEqual([false, null, []]);
  });

  it('clears the error while a retry loads and keeps the earlier segments when it fails again', async () => {
    const spin = await started();
    handle('get', '/spin/config', 404, {});
    await spin.fetchSpinConfig();
    expect(spin.errorMessage.value).toBe('Failed to fetch config: 404');
    // The retry is left hanging so that the state between clearing the old error and receiving an
    // answer can be inspected.
    server.use(http.get(`${api}/spin/config`, () => new Promise<never>(() => {})));
    void spin.fetchSpinConfig();
    expect([spin.isLoading.value, spin.errorMessage.value]).toEqual([true, '']);
    expect(spin.spinOptions.value).toEqual(options);
  });
});

describe('rewardSpin', () => {
  // A losing segment is still sent as a credit of 0 and stored as the text 0, so it differs from
  // having no result, which is the empty string.
  it.each([
    ['a win', 25, '25'],
    ['a losing segment', 0, '0'],
  ])('credits %s and shows the stored result', async (_, value, shown) => {
    const spin = await started();
    signIn('u1');
    const credits = handle('post', '/user/update-score', 200, { message: 'ok' });
    handle('get', '/coin-history/u1', 200, { balance: 1, coinHistory: [] });
    await spin.rewardSpin({ option: 'x', value });
    // The history reload that follows the credit is not awaited by updateScore, so it is given
    // time to finish before the test ends.
    await settle();
    expect(localStorage.getItem('lastSpinResult')).toBe(shown);
    expect(spin.lastSpinResult.value).toBe(shown);
    expect(credits.map((c) => JSON.parse(c.body))).toEqual([
      { userId: 'u1', coins: value, title: 'Rewarded from Spin Wheel' },
    ]);
  });
});
