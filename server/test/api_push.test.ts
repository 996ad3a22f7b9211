/*
 * Follows a push message from the operator's command to the player's app: the command runs against
 * the test server's database, and a POST to the collect endpoint then hands the message over. One
 * server is started before the tests and closed after them, so they make their own players or
 * compare the table with its earlier state. The operator's clock is passed in as a date, which
 * lets sent times and audit times be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedInUser, json, runOperatorOn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
const NOW = new Date('2025-03-10T12:00:00.000Z');

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const operator = (...argv: string[]) => runOperatorOn(server.db, NOW, argv);
const collect = (cookie?: string) =>
  server.app.inject({ method: 'POST', url: '/api/push/collect', payload: {}, headers: cookie ? { cookie } : {} });

describe('a test push from the operator', () => {
  it("reaches only its player's app, once, oldest first", async () => {
    const ada = await createSignedInUser(server.db);
    const bob = await createSignedInUser(server.db);
    expect((await operator('push', ada.user.id, '--title', 'Quiz time', '--body', 'A new contest')).code).toBe(0);
    // One second after NOW, so the two pushes have different times and the expected order,
    // 12:00:00 before 12:00:01, can follow from the sent time.
    const later = new Date(NOW.getTime() + 1000);
    expect((await runOperatorOn(server.db, later, ['push', ada.user.id, '--title', 'Title only'])).code).toBe(0);

    // Bob collects while Ada's messages are still waiting; an endpoint that ignored whose session
    // it is would hand them to him here.
    expect(json(await collect(bob.cookie))).toEqual({ messages: [] });
    const res = await collect(ada.cookie);
    expect(res.statusCode).toBe(200);
    expect(json(res).messages).toEqual([
      {
        messageId: expect.stringMatching(/^[0-9a-f]{24}$/),
        notification: { title: 'Quiz time', body: 'A new contest' },
        sentTime: NOW.toISOString(),
      },
      {
        messageId: expect.any(String),
        notification: { title: 'Title only', body: null },
        sentTime: later.toISOString(),
      },
    ]);
    // Collected means delivered: another poll, even from a second session, gets nothing again.
    expect(json(await collect(ada.cookie))).toEqual({ messages: [] });
  });

  it('refuses a signed-out app with 401 and a message', async () => {
    const res = await collect();
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ message: 'Please sign in first' });
  });

  it('audits the push with its title', async () => {
    const { user } = await createSignedInUser(server.db);
    // No other test in this file pushes at this moment, so the filter on createdAt finds this
    // push's entry alone, although the log also holds those of earlier tests.
    const at = new Date('2025-04-02T09:00:00.000Z');
    await runOperatorOn(server.db, at, ['push', user.id, '--title', 'Audited']);
    const entries = await server.db
      .selectFrom('auditLog')
      .select(['actor', 'action', 'note'])
      .where('createdAt', '=', at.toISOString())
      .execute();
    expect(entries).toEqual([{ actor: 'operator', action: 'push', note: 'Audited' }]);
  });

  // Code 2 goes with arguments that are wrong in themselves, code 1 with a well-formed command
  // whose user id matches nobody. The id 0123456789abcdef01234567 has the 24 hex digits an id
  // needs, so the cases using it fail for the reason in their name and not for its form.
  it.each([
    ['no user id', ['push'], 2, /^error: push needs the id of a user/],
    ['a malformed user id', ['push', 'ada', '--title', 'T'], 2, /is not a user id/],
    ['no title', ['push', '0123456789abcdef01234567'], 2, /^error: push needs --title TEXT/],
    ['a blank body', ['push', '0123456789abcdef01234567', '--title', 'T', '--body', ' '], 2, /needs --body TEXT/],
    ['a player who does not exist', ['push', '0123456789abcdef01234567', '--title', 'T'], 1, /^error: User not found$/],
  ])('refuses %s, storing nothing', async (_case, argv, code, message) => {
    // Earlier tests push into the same table, so the ids are compared before and after instead of
    // expecting no rows.
    const before = await server.db.selectFrom('pushMessages').select('id').execute();
    const result = await operator(...argv);
    expect(result.code).toBe(code);
    expect(result.err[0]).toMatch(message);
    expect(await server.db.selectFrom('pushMessages').select('id').execute()).toEqual(before);
  });
});
