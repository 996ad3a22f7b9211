/*
 * Checks that new ids have the right shape, don't repeat, and sort by the second they were made
 * in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ID_PATTERN, newId } from '../src/ids.js';

afterEach(() => vi.useRealTimers());

describe('a new id', () => {
  it('has the id shape and is never handed out twice', () => {
    const ids = Array.from({ length: 10_000 }, newId);
    expect(ids.every((id) => new RegExp(ID_PATTERN).test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // Later rows go in at the end of the id indexes.
  it('sorts after the ids of earlier seconds', () => {
    // Only Date is faked; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const seconds = ['2026-01-01T00:00:00Z', '2026-01-01T00:00:01Z', '2026-06-30T12:00:00Z', '2099-12-31T23:59:59Z'];
    const ids = seconds.map((at) => {
      vi.setSystemTime(new Date(at));
      return newId();
    });
    expect([...ids].sort()).toEqual(ids);
    // The first eight hex digits are the Unix time in seconds, here 1767225600 or 6955b900. Their
    // fixed width makes text order follow time order.
    expect(ids[0]!.slice(0, 8)).toBe((Date.parse(seconds[0]!) / 1000).toString(16));
  });
});
