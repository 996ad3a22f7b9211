// How a category's rounds follow each other, in plain numbers: rounds close at the schedule's
// minute of 1970-01-01 (UTC) plus whole rounds of `everyMs`, and the next opens as the last
// closes; so a length that divides a day closes at that minute every day.

const UNIT_MS = { s: 1_000, m: 60_000, h: 3_600_000, d: 86_400_000 } as const;

/** Shorter rounds could close before a quiz begun in them ends. */
export const MIN_ROUND_MS = 60_000;
export const MAX_ROUND_MS = 366 * UNIT_MS.d;
/** More paid places than a leaderboard's first screen shows would pay crumbs. */
export const MAX_PAID_PLACES = 10;

export interface ScheduleTimes {
  everyMs: number;
  atMinute: number;
}

/** "90s", "30m", "24h", "7d" as milliseconds; throws a RangeError that says what it takes. */
export function parseEvery(text: string): number {
  const match = /^(\d{1,6})([smhd])$/.exec(text.trim());
  const ms = match ? Number(match[1]) * UNIT_MS[match[2] as keyof typeof UNIT_MS] : NaN;
  if (!(ms >= MIN_ROUND_MS && ms <= MAX_ROUND_MS))
    throw new RangeError(`--every takes a length from 1m to 366d such as 30m, 24h or 7d, not "${text}"`);
  return ms;
}

/** "18:00" (UTC) as minutes after midnight. */
export function parseAt(text: string): number {
  const match = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  if (!match) throw new RangeError(`--at takes a time of day (UTC) such as 18:00, not "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** "50,30,20": whole percents per place, first place first, adding up to at most 100. */
export function parseSplit(text: string): number[] {
  const parts = text.split(',').map((part) => part.trim());
  const split = parts.map(Number);
  const valid =
    parts.length <= MAX_PAID_PLACES &&
    parts.every((part) => /^\d{1,3}$/.test(part)) &&
    split.every((percent) => percent > 0) &&
    split.reduce((sum, percent) => sum + percent, 0) <= 100;
  if (!valid)
    throw new RangeError(
      `--split takes up to ${MAX_PAID_PLACES} whole percents per place adding up to at most 100, such as 50,30,20, not "${text}"`,
    );
  return split;
}

export const splitText = (split: readonly number[]): string => split.join(',');
export const splitOf = (text: string): number[] => text.split(',').map(Number);

export function atText(atMinute: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(atMinute / 60))}:${pad(atMinute % 60)}`;
}

/** The length as an operator writes it: "24h" for a day, "7d" for longer. */
export function everyText(everyMs: number): string {
  const units = everyMs > UNIT_MS.d ? (['d', 'h', 'm', 's'] as const) : (['h', 'm', 's'] as const);
  for (const unit of units) if (everyMs % UNIT_MS[unit] === 0) return `${everyMs / UNIT_MS[unit]}${unit}`;
  return `${everyMs}ms`;
}

/** The first close of the schedule strictly after `t` (milliseconds since 1970). */
export function nextCloseAfter(times: ScheduleTimes, t: number): number {
  const anchor = times.atMinute * UNIT_MS.m;
  return anchor + (Math.floor((t - anchor) / times.everyMs) + 1) * times.everyMs;
}

/** What each place is paid, first place first: its percent of the prize, rounded down. */
export function placePrizes(prize: number, split: readonly number[]): number[] {
  return split.map((percent) => Math.floor((prize * percent) / 100));
}
