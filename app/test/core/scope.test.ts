/*
 * Checks that a scope ends the timers, delays and clean-ups registered on it once it is disposed.
 * The clock is fake and moved by hand, so a test decides exactly what has fired before disposal.
 * `vi.getTimerCount()` adds that nothing is still scheduled, which is stronger than seeing no
 * callback run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../../src/core/scope';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Scope', () => {
  it('stops every timer it handed out when disposed, and starts none after', () => {
    const scope = new Scope();
    const seen: string[] = [];
    scope.setTimeout(() => seen.push('timeout'), 100);
    scope.setInterval(() => seen.push('tick'), 50);
    // At 50 ms the interval has fired once and the 100 ms timeout is still pending, so timers of
    // both kinds are live when the scope is disposed.
    vi.advanceTimersByTime(50);
    expect(seen).toEqual(['tick']);

    scope.dispose();
    vi.advanceTimersByTime(1000);
    // A disposed scope accepts these calls without throwing but schedules nothing.
    scope.setTimeout(() => seen.push('late'), 0);
    scope.setInterval(() => seen.push('late tick'), 10);
    vi.advanceTimersByTime(10);
    expect(seen).toEqual(['tick']);
    expect(scope.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets one timer be cancelled without touching the others', () => {
    const scope = new Scope();
    const seen: string[] = [];
    const cancel = scope.setTimeout(() => seen.push('cancelled'), 10);
    const stop = scope.setInterval(() => seen.push('stopped'), 10);
    scope.setTimeout(() => seen.push('kept'), 10);
    // Each call returned a function for its own timer. By 30 ms the interval would have ticked
    // three times, yet only 'kept' is seen.
    cancel();
    stop();
    vi.advanceTimersByTime(30);
    expect(seen).toEqual(['kept']);
  });

  it.each([
    ['the time runs', () => vi.advanceTimersByTime(500), true],
    ['the scope is disposed first', (scope: Scope) => scope.dispose(), false],
  ])('a delay resolves %s with %s', async (_, act, expected) => {
    const scope = new Scope();
    // Held and not awaited yet: the fake clock stands still until `act` moves it or disposes the
    // scope. Disposal resolves the delay with false, so a waiting caller carries on and can tell
    // that the time did not run out.
    const waited = scope.delay(500);
    act(scope);
    await expect(waited).resolves.toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs a clean-up added after disposal at once', () => {
    const scope = new Scope();
    scope.dispose();
    const stop = vi.fn();
    scope.onDispose(stop);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
