/*
 * Exercises asking which issue types a player already reported for a question, and sending a new
 * report, against mocked endpoints. The sign-in before the tests supplies the user id that later
 * shows up in the query string and in the body. A failed lookup ends as an empty list and differs
 * from a plain answer by its log line, while a report is followed from the loading mask through
 * its removal to the snackbar.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fetchUsedIssues, reportIssue } from '../../src/controller/report_an_issue_api';
import { debugLines } from '../../src/core/log';
import { loading, snackbar } from '../../src/core/overlays';
import { color26 } from '../../src/utils/colors';
import { api, failNetwork, http, HttpResponse, server } from '../msw';
import { handle, signIn } from './helpers';

beforeEach(() => void signIn('u1'));

describe('fetchUsedIssues', () => {
  it('asks for the player and question, both encoded, and gives the used types', async () => {
    // The space must arrive as %20 and the ampersand as %26. Sent raw, the ampersand would end
    // questionId after "q 1" and start a second parameter named x.
    const seen = handle('get', '/reports/user-question', 200, { usedIssues: ['Wrong Option'] });
    expect(await fetchUsedIssues('q 1&x')).toEqual(['Wrong Option']);
    expect(seen.map((r) => [r.url, r.contentType])).toEqual([
      [`${api}/reports/user-question?userId=u1&questionId=q%201%26x`, null],
    ]);
  });

  // The last column is a fragment of the expected log line. Null means the log must stay empty,
  // because an absent or null list counts as nothing used yet and not as an error.
  it.each([
    ['a missing list', () => handle('get', '/reports/user-question', 200, {}), null],
    ['a null list', () => handle('get', '/reports/user-question', 200, { usedIssues: null }), null],
    ['another status', () => handle('get', '/reports/user-question', 404, {}), 'Failed to fetch used issues'],
    [
      'a list of numbers',
      () => handle('get', '/reports/user-question', 200, { usedIssues: [1] }),
      'Error fetching used issues: DecodeError: usedIssues.0',
    ],
    ['a network failure', () => failNetwork('get', '/reports/user-question'), 'Error fetching used issues: TypeError'],
  ])('gives no used type on %s', async (_, serve, logged) => {
    serve();
    expect(await fetchUsedIssues('q1')).toEqual([]);
    if (logged) expect(debugLines.at(-1)).toContain(logged);
    else expect(debugLines).toEqual([]);
  });
});

describe('reportIssue', () => {
  it('blocks the screen with a half-black mask while the report is sent, keys and ticks in order', async () => {
    // A promise runs its executor synchronously, so release is set before the handler can wait on
    // the gate. The assertion mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const bodies: string[] = [];
    server.use(
      http.post(`${api}/reports`, async ({ request }) => {
        bodies.push(await request.text());
        await gate;
        return HttpResponse.json({ message: 'ok' }, { status: 201 });
      }),
    );
    const sent = reportIssue('c1', ['Wrong Category', 'Factual Error'], 'q1');
    // Nothing is awaited between the call and this check, so the mask has to be set before
    // reportIssue first yields.
    expect(loading.value).toEqual({ mask: 'rgba(0, 0, 0, 0.5)' });
    await expect.poll(() => bodies).toHaveLength(1);
    // Compared as text because comparing parsed objects would ignore the order of the keys.
    expect(bodies[0]).toBe(
      '{"userId":"u1","questionId":"q1","categoryId":"c1","issueType":["Wrong Category","Factual Error"]}',
    );
    release();
    await sent;
    expect(loading.value).toBeNull();
  });

  // Success means exactly 201; even a 200 is reported to the player as a failed submission.
  it.each([
    [201, 'Report Submitted ✅', 'Thanks for reporting the issue!'],
    [200, 'Submission Failed ❌', 'Server said: 200'],
    [500, 'Submission Failed ❌', 'Server said: 500'],
    ['no connection', 'Network Error 🌐', 'Could not submit report. Check your connection.'],
  ] as const)('on %s hides the overlay and says "%s"', async (status, title, message) => {
    if (typeof status === 'number') handle('post', '/reports', status, {});
    else failNetwork('post', '/reports');
    await reportIssue('c1', ['Wrong Option'], 'q1');
    expect(loading.value).toBeNull();
    expect(snackbar.value?.value).toEqual({
      title,
      message,
      position: 'bottom',
      background: color26,
      durationMs: 3000,
      margin: 12,
    });
  });
});
