/*
 * Drives the quiz clock on fake timers and checks its tick, pause, freeze and expiry. A clock gets
 * its seconds through `set`, ticks after `run`, and reports the end through the callback given at
 * construction. Its timers belong to a scope and must end with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../../../src/core/scope';
import { QuizCountdown } from '../../../src/screen/quiz/quiz_countdown';

let scope: Scope;
let expired: ReturnType<typeof vi.fn<() => void>>;
let clock: QuizCountdown;

beforeEach(() => {
  vi.useFakeTimers();
  scope = new Scope();
  expired = vi.fn<() => void>();
  clock = new QuizCountdown(scope, expired);
});
afterEach(() => {
  scope.dispose();
  vi.useRealTimers();
});

const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);

describe('QuizCountdown', () => {
  it('counts down once a second and expires a second after showing 0', () => {
    clock.set(2);
    clock.run();
    // From 2 the clock shows 1, then 0, and `expired` fires on the third tick only.
    seconds(2);
    expect([clock.secondsLeft.value, expired.mock.calls.length]).toEqual([0, 0]);
    seconds(1);
    expect([expired.mock.calls.length, clock.isRunning]).toEqual([1, false]);
    seconds(5);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('pauses on the second it shows and a second run replaces the first tick', () => {
    clock.set(10);
    clock.run();
    seconds(3);
    clock.pause();
    seconds(5);
    expect(clock.secondsLeft.value).toBe(7);
    clock.run();
    // If both runs kept their own tick, the next second would take 7 down to 5.
    clock.run();
    seconds(1);
    expect(clock.secondsLeft.value).toBe(6);
  });

  it('a freeze holds the clock, then hands it to the thaw; stop drops a pending thaw', () => {
    // A freeze doesn't resume by itself: the thaw callback has to call `run`.
    const thaw = vi.fn(() => clock.run());
    clock.set(10);
    clock.run();
    clock.freeze(20_000, thaw);
    expect([clock.frozen.value, clock.isHeld, clock.isRunning]).toEqual([true, true, false]);
    seconds(19);
    expect(clock.secondsLeft.value).toBe(10);
    seconds(1);
    expect([clock.frozen.value, clock.isHeld, thaw.mock.calls.length]).toEqual([false, false, 1]);
    seconds(1);
    expect(clock.secondsLeft.value).toBe(9);

    clock.freeze(20_000, thaw);
    clock.stop();
    seconds(30);
    // The one thaw counted is from the first freeze.
    expect([thaw.mock.calls.length, clock.frozen.value, vi.getTimerCount()]).toEqual([1, false, 0]);
  });

  it('stops with its scope', () => {
    clock.set(10);
    clock.run();
    // Disposing has to clear the pending thaw as well as any tick.
    clock.freeze(1000, () => clock.run());
    scope.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
