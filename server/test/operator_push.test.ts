/*
 * Sends pushes through the console's route and follows them to three places: the player's app, the
 * message rows and the audit log. The tests share one server and database and run in order, so
 * messages and sends pile up; checks therefore filter by player or title, or compare with a count
 * taken just before. The winners test also drives the contest services directly with fixed times,
 * because a round has winners only after it is closed. The last test walks the paged list of sends
 * and counts on those left by earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOpenRound } from '../src/repo/contest_rounds.js';
import { closeContestNow } from '../src/services/contest_operations.js';
import { enterRound, keepRoundsScheduled } from '../src/services/contests.js';
import { PUSH_BATCH } from '../src/services/push_audience.js';
import { createSignedInUser, createTestUser, json, startTestServer, type TestServer } from './helpers.js';
import { createSignedInOperator } from './operator_helpers.js';

// The console's push: to one player, to everyone (read in batches) or to a round's winners; each
// player's message is collected by their app; each send is one audit entry, listed newest first.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Called inside each test, since the server does not exist until beforeAll has finished.
 */
const owner = () => createSignedInOperator(server, 'owner');
const collect = (cookie: string) =>
  server.app.inject({ method: 'POST', url: '/api/push/collect', payload: {}, headers: { cookie } });
const messagesOf = (userId: string) =>
  server.db.selectFrom('pushMessages').select(['title', 'body']).where('userId', '=', userId).execute();
/**
 * Reads the sends of all tests so far and sets no order, so callers filter by subject or use only
 * the count.
 */
const sends = () =>
  server.db.selectFrom('auditLog').select(['actor', 'subjectId', 'after']).where('action', '=', 'push_send').execute();

describe('push from the console', () => {
  it('is an owner matter: an editor gets 403', async () => {
    const editor = await createSignedInOperator(server, 'editor');
    for (const [method, url] of [
      ['POST', '/api/operator/push'],
      ['GET', '/api/operator/push/sent'],
    ] as const) {
      const res = await editor.request(
        method,
        url,
        method === 'POST' ? { audience: { kind: 'everyone' }, title: 'x' } : undefined,
      );
      expect([res.statusCode, json(res)]).toEqual([403, { message: 'Your role (editor) does not allow this' }]);
    }
  });

  it('reaches one player, found by id or by e-mail in any case, whose app collects it', async () => {
    const me = await owner();
    const { user, cookie } = await createSignedInUser(server.db);
    // The second form is the same player's e-mail in capitals with a space at each end, so the
    // lookup must trim it and ignore case.
    for (const player of [user.id, ` ${user.email.toUpperCase()} `]) {
      const res = await me.request('POST', '/api/operator/push', {
        audience: { kind: 'player', player },
        title: ' Double coins tonight ',
        body: '',
      });
      expect([res.statusCode, json(res)]).toEqual([200, { count: 1 }]);
    }
    // One collect returns both messages. The title arrives trimmed, and the empty body has become
    // null rather than an empty string.
    const collected = json(await collect(cookie)).messages;
    expect(collected.map((m: { notification: object }) => m.notification)).toEqual([
      { title: 'Double coins tonight', body: null },
      { title: 'Double coins tonight', body: null },
    ]);
    // Both sends are filed under the player's id, however the player was named. The audience
    // inside the entry instead keeps what the operator typed, trimmed but still in capitals.
    const mine = (await sends()).filter((s) => s.subjectId === user.id);
    expect(mine.map((s) => [s.actor, JSON.parse(s.after!)])).toEqual([
      [
        me.operator.email,
        { audience: { kind: 'player', player: user.id }, count: 1, title: 'Double coins tonight', body: null },
      ],
      [
        me.operator.email,
        {
          audience: { kind: 'player', player: user.email.toUpperCase() },
          count: 1,
          title: 'Double coins tonight',
          body: null,
        },
      ],
    ]);
  });

  // The long texts are one character over their limits, 81 against 80 and 401 against 400. A
  // player or round that is left out gets 400, while one that is named but does not exist gets
  // 404.
  it.each([
    [
      { audience: { kind: 'player', player: 'nobody@example.com' }, title: 'Hi' },
      404,
      'No player has the id or e-mail "nobody@example.com"',
    ],
    [{ audience: { kind: 'everyone' }, title: '   ' }, 400, 'body/title must match pattern "\\S"'],
    [
      { audience: { kind: 'everyone' }, title: 'x'.repeat(81) },
      400,
      'body/title must NOT have more than 80 characters',
    ],
    [
      { audience: { kind: 'everyone' }, title: 'Hi', body: 'x'.repeat(401) },
      400,
      'body/body must NOT have more than 400 characters',
    ],
    [{ audience: { kind: 'winners', roundId: '0'.repeat(24) }, title: 'Hi' }, 404, 'Contest round not found'],
    [{ audience: { kind: 'player' }, title: 'Hi' }, 400, "The player's id or e-mail address is missing"],
    [{ audience: { kind: 'winners' }, title: 'Hi' }, 400, 'The round of the winners is missing'],
    [{ audience: { kind: 'team' }, title: 'Hi' }, 400, 'body/audience/kind must be equal to one of the allowed values'],
  ])('refuses %j, sending nothing', async (payload, status, message) => {
    // Compared with the count before, not with zero, because the previous test has already left
    // messages in the shared database.
    const before = (await server.db.selectFrom('pushMessages').select('id').execute()).length;
    const res = await (await owner()).request('POST', '/api/operator/push', payload);
    expect([res.statusCode, json(res)]).toEqual([status, { message }]);
    expect((await server.db.selectFrom('pushMessages').select('id').execute()).length).toBe(before);
  });

  it('reaches the winners of a round once its close has paid them, and no one else', async () => {
    const me = await owner();
    // Before the server's clock: the round is open while the first send is tried.
    const now = new Date('2025-03-07T16:00:00.000Z');
    // Rounds have to be scheduled for this moment first; the next lookup takes it for granted that
    // an open Science round exists.
    await keepRoundsScheduled(server.db, now);
    const science = (
      await server.db.selectFrom('categories').select('id').where('slug', '=', 'science').executeTakeFirstOrThrow()
    ).id;
    const round = (await findOpenRound(server.db, science, now))!;
    const players = [];
    // All four have the same time of 9000 ms, so points alone rank them. The close pays the first
    // three, which leaves the player with 10 points as the one who must hear nothing.
    for (const points of [40, 30, 20, 10]) {
      const user = await createTestUser(server.db);
      await server.db
        .transaction()
        .execute((trx) => enterRound(trx, round.id, { userId: user.id, points, timeMs: 9_000 }, now));
      players.push(user.id);
    }
    const toWinners = { audience: { kind: 'winners', roundId: round.id }, title: 'You won!' };
    // The same request is tried before and after the close. While the round is open it is a
    // conflict, not an empty send that reports a count of 0.
    const early = await me.request('POST', '/api/operator/push', toWinners);
    expect([early.statusCode, json(early).message]).toEqual([
      409,
      `The Science round of ${round.closesAt} has no winners yet`,
    ]);
    // Closes the round one minute after the entries were made, which settles the ranking and gives
    // the round its winners.
    await closeContestNow(server.db, me.operator.email, 'science', new Date('2025-03-07T16:01:00.000Z'));
    const res = await me.request('POST', '/api/operator/push', toWinners);
    expect([res.statusCode, json(res)]).toEqual([200, { count: 3 }]);
    // Filtered by title so that only this send is counted, whatever else a player may have been
    // sent. The results keep the order of the players, so the final 0 belongs to the lowest score.
    const sent = await Promise.all(
      players.map(async (id) => (await messagesOf(id)).filter((m) => m.title === 'You won!')),
    );
    expect(sent.map((messages) => messages.length)).toEqual([1, 1, 1, 0]);
  });

  it('reaches every player, across more than one batch, with one audit entry', async () => {
    const users = await server.db.selectFrom('users').select('id').execute();
    // Tops the table up to one more than a batch, counting the users already there. With a batch
    // of 5 and 3 users, i runs through 3, 4 and 5, which adds three and makes 6. If there are more
    // than a batch already, it adds none.
    for (let i = users.length; i <= PUSH_BATCH; i++) await createTestUser(server.db);
    const everyone = (await server.db.selectFrom('users').select('id').execute()).map((u) => u.id);
    expect(everyone.length).toBeGreaterThan(PUSH_BATCH);
    const res = await (
      await owner()
    ).request('POST', '/api/operator/push', { audience: { kind: 'everyone' }, title: 'News', body: 'A new category' });
    expect([res.statusCode, json(res)]).toEqual([200, { count: everyone.length }]);
    const rows = await server.db.selectFrom('pushMessages').select('userId').where('title', '=', 'News').execute();
    // Sorted on both sides because the order of sending does not matter. Equal lists mean that
    // nobody was skipped or reached twice where one batch ends and the next begins.
    expect(rows.map((r) => r.userId).sort()).toEqual(everyone.sort());
    // However many batches it takes, the send is one entry. No earlier test gets a send to
    // everyone accepted, so the count can be exact.
    expect((await sends()).filter((s) => s.subjectId === 'everyone')).toHaveLength(1);
  });

  it('lists the sends newest first, a page at a time', async () => {
    const me = await owner();
    const { user } = await createSignedInUser(server.db);
    // Twenty sends only fill one page; it is those of the earlier tests that push the list past 20
    // and make a second page certain.
    for (let i = 1; i <= 20; i++)
      await me.request('POST', '/api/operator/push', {
        audience: { kind: 'player', player: user.id },
        title: `Tip ${i}`,
      });
    const all = [];
    let cursor: string | null = null;
    // The first request carries no cursor, and the loop ends when a page gives none for the next.
    do {
      const res = await me.request(
        'GET',
        `/api/operator/push/sent${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`,
      );
      expect(res.statusCode).toBe(200);
      const page = json(res);
      expect(page.sent.length).toBeLessThanOrEqual(20);
      all.push(...page.sent);
      cursor = page.nextCursor;
    } while (cursor);
    // Matches the number of audit entries, so no send was lost between pages or listed twice.
    expect(all).toHaveLength((await sends()).length);
    expect(all.length).toBeGreaterThan(20);
    const times = all.map((s: { sentAt: string }) => s.sentAt);
    // ISO times sort correctly as text. The copy is needed because sort and reverse change the
    // array in place, which would make the check compare the list with itself.
    expect(times).toEqual([...times].sort().reverse());
    expect(all.slice(0, 2)).toEqual([
      {
        id: expect.any(String),
        sentAt: times[0],
        sentBy: me.operator.email,
        audience: { kind: 'player', player: user.id },
        count: 1,
        title: 'Tip 20',
        body: null,
      },
      expect.objectContaining({ title: 'Tip 19' }),
    ]);
  });
});
