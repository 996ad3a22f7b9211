/*
 * Checks how text becomes an instant. An offset in the text decides the result, the zone argument
 * counts only when there is none, and text that is not a real date or time gives null instead of
 * an exception.
 */
import { describe, expect, it } from 'vitest';
import { isoInstant } from '../../src/modal/decode';

describe('isoInstant', () => {
  // 23:30 at +02:00 is 21:30 UTC, and 23:30 at -05 is 04:30 UTC on the next day. The row without a
  // colon asks for 'local' to show that a written offset wins over the argument.
  it.each([
    ['a UTC date-time', '2025-03-07T23:30:00.000Z', 'utc', '2025-03-07T23:30:00.000Z'],
    ['an offset with a colon', '2025-03-07T23:30:00+02:00', 'utc', '2025-03-07T21:30:00.000Z'],
    ['an offset without a colon', '2025-03-07T23:30+0200', 'local', '2025-03-07T21:30:00.000Z'],
    ['an offset of hours only', '2025-03-07T23:30:00-05', 'utc', '2025-03-08T04:30:00.000Z'],
    ['no offset, read in UTC', '2025-03-07T23:30:00', 'utc', '2025-03-07T23:30:00.000Z'],
    ['a date alone, read in UTC', '2025-03-07', 'utc', '2025-03-07T00:00:00.000Z'],
    ['a space for the T and a comma fraction', '2025-03-07 23:30:00,5Z', 'utc', '2025-03-07T23:30:00.500Z'],
  ] as const)('reads %s', (_, text, zone, instant) => {
    expect(isoInstant(text, zone)?.toISOString()).toBe(instant);
  });

  it('reads a text without an offset in the local zone when asked', () => {
    // The expected value comes from the local-time `Date` constructor, so the test holds in
    // whatever zone it runs. Months count from 0 there, so 2 is March.
    expect(isoInstant('2025-03-07T23:30:00', 'local')?.getTime()).toBe(new Date(2025, 2, 7, 23, 30).getTime());
    expect(isoInstant('2025-03-07', 'local')?.getTime()).toBe(new Date(2025, 2, 7).getTime());
  });

  // Some of these have the right shape but name no real moment. `Date` arithmetic would roll 30
  // February over into March, and here it must be refused.
  it.each([
    'yesterday',
    '',
    '2025-02-30',
    '2025-13-01',
    '2025-03-07T25:00:00Z',
    '07/03/2025',
    '2025-03-07T23:30:00Zjunk',
  ])('refuses %o', (text) => {
    expect(isoInstant(text, 'utc')).toBeNull();
  });
});
