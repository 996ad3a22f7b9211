/*
 * Checks helpers of the audit section against tables of input and expected output: auditQuery
 * turns a filter and a page cursor into a request path, and changedFields turns an entry's before
 * and after into a list of differences.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from '../src/format';
import { auditQuery, changedFields } from '../src/sections/audit';

const none = { actor: '', action: '', subjectId: '', from: '', to: '' };

describe("the audit's query", () => {
  // Values are trimmed and blank ones left out, so an action of two spaces adds nothing. The tilde
  // becomes %7E, as URLSearchParams writes it; encodeURIComponent would leave it alone.
  it.each([
    [none, null, '/audit'],
    [{ ...none, actor: ' ada@example.com ', action: '  ' }, null, '/audit?actor=ada%40example.com'],
    // The "to" day is included: the range ends where the next day begins.
    [
      { ...none, from: '2025-03-01', to: '2025-03-31' },
      null,
      '/audit?from=2025-03-01T00%3A00%3A00.000Z&to=2025-04-01T00%3A00%3A00.000Z',
    ],
    [
      { ...none, subjectId: 'abc' },
      '2025-03-01T00:00:00.000Z~f00',
      '/audit?subjectId=abc&cursor=2025-03-01T00%3A00%3A00.000Z%7Ef00',
    ],
  ])('of %j after %j is %s', (filter, cursor, query) => expect(auditQuery(filter, cursor)).toBe(query));

  // Seconds are cut, not rounded: 12:34:56 gives 12:34.
  it('shows times in UTC', () => expect(formatTime('2025-03-07T12:34:56.789Z')).toBe('2025-03-07 12:34 UTC'));
});

describe("an entry's change", () => {
  // Equal fields are left out, values are shown as JSON (hence the inner quotes), and a missing
  // side is a dash. Values that are not objects give one entry with a blank field name.
  it.each([
    [null, null, []],
    [{ status: 'pending' }, { status: 'completed' }, [{ field: 'status', before: '"pending"', after: '"completed"' }]],
    [
      { email: 'a@x.com', role: 'editor', disabledAt: null },
      { email: 'a@x.com', role: 'payouts', disabledAt: null },
      [{ field: 'role', before: '"editor"', after: '"payouts"' }],
    ],
    [null, { role: 'owner' }, [{ field: 'role', before: '—', after: '"owner"' }]],
    ['admob', 'off', [{ field: '', before: '"admob"', after: '"off"' }]],
  ])('from %j to %j shows %j', (before, after, fields) => expect(changedFields(before, after)).toEqual(fields));
});
