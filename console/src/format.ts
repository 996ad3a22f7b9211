// How the console writes times: in UTC, as the server stores them, so operators in different
// places read the same time for the same entry.

/** "2025-03-07 12:00 UTC" */
export const formatTime = (iso: string | null | undefined): string =>
  iso ? `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC` : '—';

/** The start of the day after `date` ("YYYY-MM-DD"), as an ISO time: the end of a range that includes `date`. */
export function dayAfter(date: string): string {
  const start = Date.parse(`${date}T00:00:00.000Z`);
  return new Date(start + 24 * 60 * 60 * 1000).toISOString();
}
