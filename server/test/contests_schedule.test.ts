/*
 * Pins the arithmetic of contest schedules with tables of cases: when a schedule closes next, how
 * the operator's --every, --at and --split texts are read, and how a prize is divided over the
 * places. The parsers yield the units the close computation takes, milliseconds for the length and
 * minutes after midnight UTC for the time of day, though each function is tested apart. The
 * current time is passed in, so no case depends on the clock. Refusals are compared with their
 * whole message, so a change of wording in the service must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { nextCloseAfter, parseAt, parseEvery, parseSplit, placePrizes } from '../src/services/contest_schedule.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const at = (iso: string) => Date.parse(iso);

describe('a schedule’s next close', () => {
  const daily18 = { everyMs: DAY, atMinute: 18 * 60 };
  const hourly30 = { everyMs: HOUR, atMinute: 30 };
  const weekly18 = { everyMs: 7 * DAY, atMinute: 18 * 60 };
  const halfHourly = { everyMs: 30 * 60_000, atMinute: 0 };

  // A close lies strictly after the given time: one millisecond before 18:00 still gives today,
  // 18:00 itself gives tomorrow. Closes count from 1970-01-01 at atMinute in steps of everyMs, so
  // the hourly schedule closes at 00:30, 01:30 and so on, and 10:45 leads to 11:30.
  it.each<[string, { everyMs: number; atMinute: number }, string, string]>([
    ['24h at 18:00, in the morning: today', daily18, '2025-03-07T09:00:00.000Z', '2025-03-07T18:00:00.000Z'],
    ['24h at 18:00, a moment before: today', daily18, '2025-03-07T17:59:59.999Z', '2025-03-07T18:00:00.000Z'],
    ['24h at 18:00, at 18:00 itself: tomorrow', daily18, '2025-03-07T18:00:00.000Z', '2025-03-08T18:00:00.000Z'],
    ['24h at 18:00, in the evening: tomorrow', daily18, '2025-03-07T23:00:00.000Z', '2025-03-08T18:00:00.000Z'],
    ['24h at 18:00, at midnight: that day', daily18, '2025-03-08T00:00:00.000Z', '2025-03-08T18:00:00.000Z'],
    ['24h at 18:00, before the first anchor', daily18, '1970-01-01T00:00:00.000Z', '1970-01-01T18:00:00.000Z'],
    ['1h at 00:30, before the half hour', hourly30, '2025-03-07T10:29:59.000Z', '2025-03-07T10:30:00.000Z'],
    ['1h at 00:30, at the half hour', hourly30, '2025-03-07T10:30:00.000Z', '2025-03-07T11:30:00.000Z'],
    ['1h at 00:30, after it', hourly30, '2025-03-07T10:45:00.000Z', '2025-03-07T11:30:00.000Z'],
    ['1h at 00:30, over midnight', hourly30, '2025-03-07T23:40:00.000Z', '2025-03-08T00:30:00.000Z'],
    // 1970-01-01 was a Thursday, and so is every weekly close.
    ['7d at 18:00, on a Friday: next Thursday', weekly18, '2025-03-07T12:00:00.000Z', '2025-03-13T18:00:00.000Z'],
    ['7d at 18:00, on a Thursday before 18:00', weekly18, '2025-03-06T17:00:00.000Z', '2025-03-06T18:00:00.000Z'],
    ['30m at 00:00', halfHourly, '2025-03-07T10:10:00.000Z', '2025-03-07T10:30:00.000Z'],
  ])('%s', (_case, times, now, close) => {
    expect(new Date(nextCloseAfter(times, at(now))).toISOString()).toBe(close);
  });
});

describe('what the operator writes for a schedule', () => {
  it.each<[string, number]>([
    ['60s', 60_000],
    ['90s', 90_000],
    ['30m', 30 * 60_000],
    [' 24h ', DAY],
    ['7d', 7 * DAY],
    ['366d', 366 * DAY],
  ])('--every %j is %d ms', (text, ms) => {
    expect(parseEvery(text)).toBe(ms);
  });

  // 59s and 367d lie just past the two bounds. 1000000m is well formed but comes to about 694
  // days, and "24 h" fails on its inner space, while outer spaces are accepted above.
  it.each(['', '24', 'h', '0h', '59s', '367d', '1w', '-1h', '1.5h', '24 h', '1000000m'])(
    'refuses --every %j',
    (text) => {
      expect(() => parseEvery(text)).toThrow(
        new RangeError(`--every takes a length from 1m to 366d such as 30m, 24h or 7d, not "${text}"`),
      );
    },
  );

  it.each<[string, number]>([
    ['18:00', 18 * 60],
    ['00:00', 0],
    ['23:59', 23 * 60 + 59],
    ['9:05', 9 * 60 + 5],
  ])('--at %j is minute %d', (text, minute) => {
    expect(parseAt(text)).toBe(minute);
  });

  it.each(['', '24:00', '18:60', '1800', '18', '6pm', '18:00:00', '-1:00'])('refuses --at %j', (text) => {
    expect(() => parseAt(text)).toThrow(new RangeError(`--at takes a time of day (UTC) such as 18:00, not "${text}"`));
  });

  it.each<[string, number[]]>([
    ['100', [100]],
    ['50,30,20', [50, 30, 20]],
    ['50, 30, 20', [50, 30, 20]],
    ['10,10,10,10,10,10,10,10,10,10', Array(10).fill(10)],
    ['1', [1]],
  ])('--split %j is %j', (text, split) => {
    expect(parseSplit(text)).toEqual(split);
  });

  // Eleven ones add up to only 11 but name one place too many; 50,30,30 has few places but adds up
  // to 110.
  it.each(['', '0', '50,0', '50,30,30', '101', '50,,20', '1,1,1,1,1,1,1,1,1,1,1', '50.5', '-10,20', 'half'])(
    'refuses --split %j',
    (text) => {
      expect(() => parseSplit(text)).toThrow(
        new RangeError(
          `--split takes up to 10 whole percents per place adding up to at most 100, such as 50,30,20, not "${text}"`,
        ),
      );
    },
  );
});

describe('each place’s prize', () => {
  // Each place is rounded down by itself and the remainder goes to nobody: 99 split 50,30,20 gives
  // 49.5, 29.7 and 19.8, paid as 49, 29 and 19, which leaves 2 unpaid. The sum can therefore never
  // exceed the prize.
  it.each<[number, number[], number[]]>([
    [100, [50, 30, 20], [50, 30, 20]],
    [99, [50, 30, 20], [49, 29, 19]],
    [1000, [100], [1000]],
    [1, [50, 50], [0, 0]],
    [0, [50, 30, 20], [0, 0, 0]],
    [10, [33, 33], [3, 3]],
  ])('%d split %j pays %j, rounded down', (prize, split, paid) => {
    expect(placePrizes(prize, split)).toEqual(paid);
  });
});
