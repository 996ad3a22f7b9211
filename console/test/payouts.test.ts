/*
 * Checks that the CSV link's end date is the day after the chosen one, across month, leap-day and
 * year ends: 2024-02-28 becomes 2024-02-29.
 */
import { describe, expect, it } from 'vitest';
import { approvedCsvHref } from '../src/sections/payouts/payout_queue';

describe('the CSV of approved payouts', () => {
  it.each([
    ['2025-03-01', '2025-03-31', 'from=2025-03-01&to=2025-04-01'],
    ['2024-02-28', '2024-02-28', 'from=2024-02-28&to=2024-02-29'],
    ['2025-12-01', '2025-12-31', 'from=2025-12-01&to=2026-01-01'],
  ])('from %s to %s asks for the last day too (%s)', (from, to, query) => {
    expect(approvedCsvHref(from, to)).toBe(`/api/operator/payouts/approved.csv?${query}`);
  });
});
