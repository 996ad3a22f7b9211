/*
 * Checks how owners manage the console's operators, from adding and listing to changing roles and
 * disabling, and how the audit log is filtered and paged. Requests go through signed-in operators,
 * and the tests then read the database to confirm what was stored, ended or logged. Most operator
 * tests share one server. Those on the last owner and the audit log start servers of their own,
 * because they depend on exactly how many owners or entries exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendAudit } from '../src/repo/audit_log.js';
import { newId } from '../src/ids.js';
import { LAST_OWNER } from '../src/services/operators.js';
import { TEST_PUBLIC_URL, json, startTestServer, type TestServer } from './helpers.js';
import { createOperator, createSignedInOperator, uniqueOperatorEmail } from './operator_helpers.js';

let server: TestServer;
beforeAll(async () => {
  // The public address is fixed so that the start of a setup link can be compared exactly.
  server = await startTestServer({ publicUrl: TEST_PUBLIC_URL });
});
afterAll(() => server.close());

/**
 * Has the same order as the arguments of an operator's request(), so a change can be spread
 * straight into the call.
 */
type Change = ['PUT' | 'POST', string, object];
/**
 * Makes a fresh owner at each call. The shared server therefore gathers several, and the rule
 * about the last owner does not get in the way of the tests on it.
 */
const owner = () => createSignedInOperator(server, 'owner');
const auditOf = (subjectId: string) =>
  server.db
    .selectFrom('auditLog')
    .select(['actor', 'action', 'note', 'before', 'after'])
    .where('subjectId', '=', subjectId)
    .orderBy('createdAt')
    .execute();

describe('the operators of the console', () => {
  it.each(['editor', 'payouts'] as const)('are an owner matter: %s gets 403', async (role) => {
    const other = await createSignedInOperator(server, role);
    for (const [method, url] of [
      ['GET', '/api/operator/operators'],
      ['POST', '/api/operator/operators'],
    ] as const) {
      // The POST carries a body that would be valid from an owner, so the 403 is about the role
      // and not about the input.
      const res = await other.request(
        method,
        url,
        method === 'POST' ? { email: uniqueOperatorEmail(), role } : undefined,
      );
      expect([res.statusCode, json(res)]).toEqual([403, { message: `Your role (${role}) does not allow this` }]);
    }
  });

  it('are added with a setup link shown once, and listed with their state', async () => {
    const me = await owner();
    const email = uniqueOperatorEmail();
    const res = await me.request('POST', '/api/operator/operators', { email, role: 'editor' });
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body).toMatchObject({
      operator: { email, role: 'editor', status: 'invited', disabledAt: null },
      created: true,
    });
    // The token sits behind the # sign. Browsers do not send that part of an address to the
    // server, which keeps the token out of request logs.
    expect(body.setupLink).toMatch(new RegExp(`^${TEST_PUBLIC_URL}/operator/setup#token=[A-Za-z0-9_-]{43}$`));
    // Adding a known e-mail again gives a fresh link and nothing more: created is false and the
    // role stays 'editor' although 'owner' was asked for. Role changes go through their own route.
    const again = json(await me.request('POST', '/api/operator/operators', { email, role: 'owner' }));
    expect(again).toMatchObject({ operator: { id: body.operator.id, role: 'editor' }, created: false });
    expect(again.setupLink).not.toBe(body.setupLink);
    const listed = json(await me.request('GET', '/api/operator/operators')).operators;
    // The list entry must equal the answer to the first add, so making a second link left the
    // operator's visible state alone.
    expect(listed.find((o: { id: string }) => o.id === body.operator.id)).toEqual(body.operator);
    // The owner asking is signed in yet listed as 'invited', so having a session does not by
    // itself change the status.
    expect(listed.find((o: { id: string }) => o.id === me.operator.id)).toMatchObject({ status: 'invited' });
    expect((await auditOf(body.operator.id)).map((e) => [e.actor, e.action])).toEqual([
      [me.operator.email, 'add_operator'],
      [me.operator.email, 'operator_setup_link'],
    ]);
  });

  // The two refusals come from different places: the address is judged by the code behind the
  // route, while the role fails the schema, whose message begins with the path body/role.
  it.each([
    [{ email: 'not-an-address', role: 'editor' }, 400, 'The e-mail address is not valid'],
    [{ email: 'a@example.com', role: 'admin' }, 400, 'body/role must be equal to one of the allowed values'],
  ])('refuse to be added as %j', async (payload, status, message) => {
    const res = await (await owner()).request('POST', '/api/operator/operators', payload);
    expect([res.statusCode, json(res)]).toEqual([status, { message }]);
  });

  it('change role at once, for the sessions they have, with the audit of before and after', async () => {
    const me = await owner();
    const editor = await createSignedInOperator(server, 'editor');
    const res = await me.request('PUT', `/api/operator/operators/${editor.operator.id}/role`, { role: 'payouts' });
    expect([res.statusCode, json(res).role]).toEqual([200, 'payouts']);
    // The same session, without a new sign-in, already answers with the new role. The role is thus
    // looked up at each request; a copy kept in the session would go on granting the old areas.
    expect(json(await editor.request('GET', '/api/operator/me')).role).toBe('payouts');
    // The filter passes over entries that creating the operator may have left under the same
    // subject.
    const [entry] = (await auditOf(editor.operator.id)).filter((e) => e.action === 'operator_role');
    // before and after are stored as JSON text and compared as strings, so the order of the keys
    // email, role and disabledAt matters here.
    expect(entry).toEqual({
      actor: me.operator.email,
      action: 'operator_role',
      note: editor.operator.email,
      before: JSON.stringify({ email: editor.operator.email, role: 'editor', disabledAt: null }),
      after: JSON.stringify({ email: editor.operator.email, role: 'payouts', disabledAt: null }),
    });
  });

  it('are disabled with a reason, which ends their sessions and their setup link', async () => {
    const me = await owner();
    const other = await createSignedInOperator(server, 'editor');
    const url = `/api/operator/operators/${other.operator.id}/disable`;
    // A reason made of spaces counts as none. The 200 that follows also shows that this refused
    // attempt had not disabled the operator already.
    const blank = await me.request('POST', url, { reason: '  ' });
    expect(blank.statusCode).toBe(400);
    const res = await me.request('POST', url, { reason: 'left the team' });
    expect([res.statusCode, json(res).status]).toEqual([200, 'disabled']);
    expect((await other.request('GET', '/api/operator/me')).statusCode).toBe(401);
    // A repeat is a conflict and not a quiet success. The last expectation finds a single disable
    // entry, so the reason 'twice' was not logged.
    const again = await me.request('POST', url, { reason: 'twice' });
    expect([again.statusCode, json(again)]).toEqual([409, { message: `${other.operator.email} is already disabled` }]);
    // Adding the same e-mail again normally hands out a new link, which would be a way back in for
    // a disabled operator, so it is refused.
    const relinked = await me.request('POST', '/api/operator/operators', {
      email: other.operator.email,
      role: 'editor',
    });
    expect([relinked.statusCode, json(relinked)]).toEqual([409, { message: `${other.operator.email} is disabled` }]);
    const row = await server.db
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', other.operator.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ setupTokenHash: null, disabledAt: expect.any(String) });
    // The session rows are gone, not merely refused at the guard.
    expect(
      await server.db.selectFrom('operatorSessions').where('operatorId', '=', other.operator.id).selectAll().execute(),
    ).toEqual([]);
    // An array given to toMatchObject must also match in length, so this proves exactly one entry.
    expect((await auditOf(other.operator.id)).filter((e) => e.action === 'disable_operator')).toMatchObject([
      { actor: me.operator.email, note: 'left the team' },
    ]);
  });

  // The rows are functions of the id because the operator is created inside the test, on a server
  // that does not exist yet when the table is built.
  it.each([
    ['demoted', (id: string): Change => ['PUT', `/api/operator/operators/${id}/role`, { role: 'editor' }]],
    ['disabled', (id: string): Change => ['POST', `/api/operator/operators/${id}/disable`, { reason: 'gone' }]],
  ])('keep their last owner: one cannot be %s', async (_case, change) => {
    // The shared server holds several owners, so being the last one can be arranged only on a
    // fresh server.
    const solo = await startTestServer();
    try {
      const only = await createSignedInOperator(solo, 'owner');
      const res = await only.request(...change(only.operator.id));
      expect([res.statusCode, json(res)]).toEqual([409, { message: LAST_OWNER }]);
      // With a second owner, the first may go.
      await createOperator(solo.db, 'owner');
      // The very same request now passes. The second owner has just been created and has set no
      // password, yet counts as an owner who remains.
      expect((await only.request(...change(only.operator.id))).statusCode).toBe(200);
    } finally {
      await solo.close();
    }
  });

  it('keep one owner when the last two disable each other at the same moment', async () => {
    const pair = await startTestServer();
    try {
      const [a, b] = [await createSignedInOperator(pair, 'owner'), await createSignedInOperator(pair, 'owner')];
      // Each request sees two owners if it looks before the other has written. Unless the check
      // and the disabling are done as one step, both would succeed and leave the console without
      // an owner.
      const answers = await Promise.all([
        a.request('POST', `/api/operator/operators/${b.operator.id}/disable`, { reason: 'mutiny' }),
        b.request('POST', `/api/operator/operators/${a.operator.id}/disable`, { reason: 'mutiny' }),
      ]);
      // The loser is refused either way: 409 when its session was still live at its check, 401 when
      // the winner's disable had already ended that session.
      const [won, lost] = answers.map((r) => r.statusCode).sort();
      // Sorting puts the 200 first, so won is the winner's status whichever of the two requests it
      // was.
      expect(won).toBe(200);
      expect([401, 409]).toContain(lost);
      // Counting the rows that are not disabled is enough, since the two owners are the operators
      // this test puts on the server.
      const owners = await pair.db.selectFrom('operators').select('id').where('disabledAt', 'is', null).execute();
      expect(owners).toHaveLength(1);
    } finally {
      await pair.close();
    }
  });

  it('answer 404 for an operator that does not exist', async () => {
    // A newly made id is well formed but belongs to no one, so the request gets as far as the
    // lookup.
    const res = await (await owner()).request('PUT', `/api/operator/operators/${newId()}/role`, { role: 'editor' });
    expect(res.statusCode).toBe(404);
  });
});

describe('GET /api/operator/audit', () => {
  // The log has a server of its own, so the exact lists expected below are not disturbed by
  // entries from other tests.
  let log: TestServer;
  let reader: Awaited<ReturnType<typeof createSignedInOperator>>;
  const subject = newId();
  // Ten entries a minute apart: actors and actions alternate, the even ones about `subject`.
  const entries = Array.from({ length: 10 }, (_, i) => ({
    actor: i % 2 === 0 ? 'ada@example.com' : 'operator',
    action: i % 3 === 0 ? 'approve_payout' : 'keep_question',
    subjectId: i % 2 === 0 ? subject : newId(),
    note: `entry ${i}`,
    before: i === 9 ? { status: 'pending' } : undefined,
    after: i === 9 ? { status: 'completed' } : undefined,
    at: new Date(Date.parse('2025-03-01T00:00:00.000Z') + i * 60_000),
  }));

  beforeAll(async () => {
    log = await startTestServer();
    reader = await createSignedInOperator(log, 'editor');
    // The reader's own setup entry is of real time, later than all of these; filters keep it out.
    await log.db.transaction().execute(async (trx) => {
      // The time is split off because appendAudit takes it as a separate argument. That places the
      // entries on 1 March whatever the clock says.
      for (const { at, ...entry } of entries) await appendAudit(trx, entry, at);
    });
  });
  afterAll(() => log.close());

  // The fixed end date is part of each query, so extra filters must start with an ampersand.
  const notes = async (query: string) => {
    const res = await reader.request('GET', `/api/operator/audit?to=2025-03-02${query}`);
    expect(res.statusCode).toBe(200);
    return json(res).entries.map((e: { note: string }) => e.note);
  };

  // The numbers follow from how the entries are built. In the last row ada leaves the even
  // entries, approve_payout the multiples of three, and the start time entries 3 and up, so just 6
  // is left. The start is inclusive: entry 3 is stamped exactly 00:03 and is listed.
  it.each([
    ['', [9, 8, 7, 6, 5, 4, 3, 2, 1, 0]],
    ['&actor=operator', [9, 7, 5, 3, 1]],
    ['&action=approve_payout', [9, 6, 3, 0]],
    [`&subjectId=${subject}`, [8, 6, 4, 2, 0]],
    ['&from=2025-03-01T00:03:00Z', [9, 8, 7, 6, 5, 4, 3]],
    ['&from=2025-03-01T00:03:00Z&actor=ada%40example.com&action=approve_payout', [6]],
  ])('lists newest first what %j asks for', async (query, expected) => {
    expect(await notes(query)).toEqual(expected.map((i) => `entry ${i}`));
  });

  it('shows what an entry changed', async () => {
    // Entry 9 is the one built with a before and an after. They come back as objects here,
    // although the table stores them as text.
    const [newest] = json(await reader.request('GET', '/api/operator/audit?to=2025-03-02&limit=1')).entries;
    expect(newest).toMatchObject({ note: 'entry 9', before: { status: 'pending' }, after: { status: 'completed' } });
  });

  it('pages through the log, each entry once, also when entries share a time', async () => {
    // These three share the time of entry 0, so four entries are tied at the end of the list. In
    // pages of three the first nine fill three pages and the tie is cut after its third entry; a
    // cursor that held just the time would skip or repeat there. The rows stay in the log, so the
    // tests that expect ten entries must run earlier.
    await log.db.transaction().execute(async (trx) => {
      for (const n of [1, 2, 3])
        await appendAudit(trx, { actor: 'same', action: 'a', subjectId: 's', note: `same ${n}` }, entries[0]!.at);
    });
    const seen: string[] = [];
    let cursor: string | null = '';
    // The first request goes out without a cursor. Each later one hands back the cursor of the
    // page before, until a null says there are no more pages.
    while (cursor !== null) {
      const url: string = `/api/operator/audit?to=2025-03-02&limit=3${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const page: { entries: { note: string }[]; nextCursor: string | null } = json(await reader.request('GET', url));
      expect(page.entries.length).toBeLessThanOrEqual(3);
      seen.push(...page.entries.map((e) => e.note));
      cursor = page.nextCursor;
    }
    expect(seen).toHaveLength(13);
    expect(new Set(seen).size).toBe(13);
    // The order among the four tied entries is left open; it is enough that they come last and
    // once each.
    expect(seen.slice(0, 9)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1].map((i) => `entry ${i}`));
  });

  // A limit is checked twice: the schema wants one to three digits, which 'ten' fails, and the
  // range check then refuses values such as 0 that do have the right form.
  it.each([
    ['from=yesterday', 'from must be a date or a date and time, such as 2025-03-07T12:00:00Z'],
    ['cursor=nonsense', 'cursor is not one this server gave'],
    ['limit=0', 'limit must be from 1 to 200'],
    ['limit=ten', 'querystring/limit must match pattern "^[0-9]{1,3}$"'],
  ])('refuses %s', async (query, message) => {
    const res = await reader.request('GET', `/api/operator/audit?${query}`);
    expect([res.statusCode, json(res)]).toEqual([400, { message }]);
  });
});
