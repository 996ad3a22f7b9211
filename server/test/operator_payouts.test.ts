/*
 * Follows payout requests from the player's call to the operator's decision, over HTTP against one
 * server shared by all the tests. A request moves coins from the player's balance to the held
 * amount; approving clears the held amount, and rejecting puts it back into the balance. The tests
 * check these steps through the wallet, the coin history and the audit log. Since the database is
 * shared, tests make their own players and operators and pick out their own rows by id. Paging
 * through the queue, the player history shown beside a request and the CSV of approved payouts are
 * covered too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toSqlBool } from '../src/db/schema.js';
import { newId } from '../src/ids.js';
import {
  createSignedInUserWithCoins,
  createTestUser,
  giveCoins,
  json,
  signInAs,
  startTestServer,
  type TestServer,
} from './helpers.js';
import { createSignedInOperator } from './operator_helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Player = Awaited<ReturnType<typeof createSignedInUserWithCoins>>;

/** The fixture's rules are 100 coins to the dollar and at least 500 coins. */
async function requestPayout(p: Player, coins = 1000, paymentAddress = 'ada@pay.example'): Promise<string> {
  // The endpoint takes its numbers as text with two decimals: 1000 coins are sent as amount
  // "10.00" and coinsUsed "1000.00".
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/payment-request/create',
    headers: { cookie: p.cookie },
    payload: {
      userId: p.user.id,
      paymentType: 'Paypal',
      paymentAddress,
      amount: (coins / 100).toFixed(2),
      coinsUsed: `${coins}.00`,
    },
  });
  // Checked here so that a failed setup stops the test at its cause, for instance a player with
  // too few coins.
  expect(res.statusCode).toBe(201);
  return json(res).paymentRequest._id;
}

/**
 * `coin` leaves out what is held: a player with 1000 coins who asks for 600 reads { coin: 400,
 * heldCoins: 600 }.
 */
const walletOf = (userId: string) =>
  server.db.selectFrom('users').select(['coin', 'heldCoins']).where('id', '=', userId).executeTakeFirstOrThrow();
/**
 * Oldest first; the id gives entries with the same createdAt a fixed order, so that whole lists
 * can be compared.
 */
const titlesOf = async (userId: string) =>
  (
    await server.db
      .selectFrom('coinHistory')
      .select(['coins', 'title'])
      .where('userId', '=', userId)
      .orderBy('createdAt')
      .orderBy('id')
      .execute()
  ).map((e) => [e.coins, e.title]);
const auditOf = (subjectId: string) =>
  server.db
    .selectFrom('auditLog')
    .select(['actor', 'action', 'note', 'before', 'after'])
    .where('subjectId', '=', subjectId)
    .execute();

/**
 * Signs in a new operator at each call, so a test that checks the actor in the audit has to keep
 * the one it got.
 */
const payouts = () => createSignedInOperator(server, 'payouts');

describe('the console payout queue', () => {
  // The ids belong to no request, yet the answer is 403 and not 404: the role is checked before
  // the request is looked up. One body with both fields serves approve and reject.
  it.each([
    ['GET', '/api/operator/payouts'],
    ['GET', '/api/operator/payouts/approved.csv?from=2025-01-01&to=2026-01-01'],
    ['GET', '/api/operator/payouts/0123456789abcdef0123456789abcdef'],
    ['POST', '/api/operator/payouts/0123456789abcdef0123456789abcdef/approve'],
    ['POST', '/api/operator/payouts/0123456789abcdef0123456789abcdef/reject'],
  ] as const)('is not an editor matter: %s %s answers 403', async (method, url) => {
    const editor = await createSignedInOperator(server, 'editor');
    const res = await editor.request(method, url, method === 'POST' ? { reference: 'x', reason: 'x' } : undefined);
    expect([res.statusCode, json(res)]).toEqual([403, { message: 'Your role (editor) does not allow this' }]);
  });

  it('lists pending requests oldest first, a page at a time, with the reason one is held', async () => {
    const [first, second, third] = [
      await createSignedInUserWithCoins(server.db, 2000),
      await createSignedInUserWithCoins(server.db, 2000),
      await createSignedInUserWithCoins(server.db, 2000),
    ];
    // Five accounts from one address in a day hold the third player's request.
    const address = '198.51.100.23';
    await server.db.updateTable('users').set({ registeredFrom: address }).where('id', '=', third.user.id).execute();
    for (let i = 0; i < 4; i++) await createTestUser(server.db, { registeredFrom: address });
    // Awaited one after another, so the order of creation is the order of `ids`, which the queue
    // has to reproduce.
    const ids = [await requestPayout(first), await requestPayout(second, 500), await requestPayout(third, 700)];
    // A fourth request, rejected below, so that the queue can be shown to leave out decided ones.
    const settled = await requestPayout(first, 500);
    const me = await payouts();
    await me.request('POST', `/api/operator/payouts/${settled}/reject`, { reason: 'duplicate' });

    const seen: any[] = [];
    let url = '/api/operator/payouts?limit=2';
    // Follows nextCursor until it is null. Three pending requests at a limit of 2 need at least
    // two pages, so the order is checked across a page break as well, and an entry repeated or
    // lost there would show.
    for (;;) {
      const res = await me.request('GET', url);
      expect(res.statusCode).toBe(200);
      const body = json(res);
      expect(body.requests.length).toBeLessThanOrEqual(2);
      seen.push(...body.requests);
      if (body.nextCursor === null) break;
      url = `/api/operator/payouts?limit=2&cursor=${encodeURIComponent(body.nextCursor)}`;
    }
    // The settled id is let through the filter on purpose: if the rejected request were still
    // listed, the comparison with `ids` would fail. Requests left by other tests drop out.
    const ours = seen.filter((r) => ids.includes(r.id) || r.id === settled);
    expect(ours.map((r) => r.id)).toEqual(ids);
    expect(ours[2]).toEqual({
      id: ids[2],
      userId: third.user.id,
      fullName: third.user.fullName,
      email: third.user.email,
      paymentType: 'Paypal',
      paymentAddress: 'ada@pay.example',
      coinsUsed: 700,
      amount: 7,
      status: 'pending',
      holdReason: `5 accounts registered from ${address} in 24 h`,
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    });
    expect(ours.map((r) => r.holdReason === null)).toEqual([true, true, false]);
  });

  // 0 and 201 are the nearest whole numbers outside the range on either side.
  it.each([
    ['limit=0', 'limit must be from 1 to 200'],
    ['limit=201', 'limit must be from 1 to 200'],
    ['cursor=nonsense', 'cursor is not one this server gave'],
  ])('refuses a page asked with %s', async (query, message) => {
    const res = await (await payouts()).request('GET', `/api/operator/payouts?${query}`);
    expect([res.statusCode, json(res)]).toEqual([400, { message }]);
  });

  it("shows a request with the player's history: age, play, referrals, shared address and device, earlier payouts", async () => {
    const player = await createSignedInUserWithCoins(server.db, 5000);
    const id = player.user.id;
    const [address, device] = ['203.0.113.99', 'device-token-shared'];
    // The address will be shared with `sibling` only and the device token with `phoneMate` only,
    // so each list in the history must name one other account and leave out the player.
    await server.db
      .updateTable('users')
      .set({ registeredFrom: address, notificationToken: device })
      .where('id', '=', id)
      .execute();
    const sibling = await createTestUser(server.db, { registeredFrom: address });
    const phoneMate = await createTestUser(server.db, { notificationToken: device });
    await createTestUser(server.db, { referredBy: id });
    await createTestUser(server.db, { referredBy: id });
    // Ten judged answers, eight right, waits 1 to 10 s: a median of 5.5 s.
    await server.db
      .insertInto('recentAnswers')
      .values(
        Array.from({ length: 10 }, (_, i) => ({
          userId: id,
          answeredAt: new Date(Date.UTC(2025, 0, 5, 0, 0, i)).toISOString(),
          waitMs: (i + 1) * 1000,
          isCorrect: toSqlBool(i < 8),
        })),
      )
      .execute();
    await giveCoins(server.db, id, 10); // a second quiz played
    const me = await payouts();
    // Rejected before the next request is made, so its 600 coins are back and the balance is 5010
    // when the 1200 are taken. It must also show up among the earlier payouts, with the reason as
    // its note.
    const earlier = await requestPayout(player, 600);
    await me.request('POST', `/api/operator/payouts/${earlier}/reject`, { reason: 'Address unknown' });
    const current = await requestPayout(player, 1200);

    const res = await me.request('GET', `/api/operator/payouts/${current}`);
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body.request).toMatchObject({ id: current, coinsUsed: 1200, status: 'pending', holdReason: null });
    expect(body.player).toMatchObject({ id, coin: 5010 - 1200, heldCoins: 1200, suspendedAt: null });
    const summary = (u: { id: string; fullName: string; email: string; createdAt: string }) => ({
      id: u.id,
      fullName: u.fullName,
      email: u.email,
      createdAt: u.createdAt,
      suspendedAt: null,
    });
    // The comparison is exact: the request being viewed must be absent from `payouts`, and the
    // refund of 600 coins must not count as a third play.
    expect(body.history).toEqual({
      createdAt: '2025-01-02T03:04:05.000Z',
      accountAgeDays: expect.any(Number),
      plays: 2,
      answers: { count: 10, correctShare: 0.8, medianWaitMs: 5500 },
      referrals: 2,
      sameAddress: [summary(sibling)],
      sameDevice: [summary(phoneMate)],
      payouts: [
        {
          id: earlier,
          status: 'rejected',
          coinsUsed: 600,
          createdAt: expect.any(String),
          decidedAt: expect.any(String),
          note: 'Address unknown',
        },
      ],
    });
    // The test server's clock starts on 2025-03-07: 64 days after the account was made.
    expect(body.history.accountAgeDays).toBe(64);
  });

  it('answers 404 for a request that does not exist', async () => {
    const id = newId();
    const res = await (await payouts()).request('GET', `/api/operator/payouts/${id}`);
    expect([res.statusCode, json(res)]).toEqual([404, { message: `Payout request ${id} not found` }]);
  });
});

describe('deciding a payout from the console', () => {
  it('approves once: the held coins are paid out, the audit names the operator and the reference', async () => {
    const player = await createSignedInUserWithCoins(server.db, 3000);
    const id = await requestPayout(player, 1000);
    const me = await payouts();
    // Both approvals are sent together to check that only one takes effect. Either may win, so the
    // status codes are sorted before they are compared and the answers are found by code, not by
    // position.
    const answers = await Promise.all(
      [1, 2].map(() => me.request('POST', `/api/operator/payouts/${id}/approve`, { reference: ' PAY-42 ' })),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const ok = answers.find((a) => a.statusCode === 200)!;
    expect(json(ok).request).toMatchObject({ id, status: 'completed', coinsUsed: 1000 });
    expect(json(answers.find((a) => a.statusCode === 409)!)).toEqual({
      message: `Only a pending payout request can be approved; ${id} is completed`,
    });
    // The balance gave up the 1000 coins when the request was made, so approval only clears the
    // hold: 3000 - 1000 = 2000, and the coin history gets no further entry.
    expect(await walletOf(player.user.id)).toEqual({ coin: 2000, heldCoins: 0 });
    expect(await titlesOf(player.user.id)).toEqual([
      [3000, 'Won in Science Contest'],
      [-1000, 'Payout request'],
    ]);
    // The note is the reference without its surrounding spaces, and the losing call left no audit
    // entry.
    expect(await auditOf(id)).toEqual([
      {
        actor: me.operator.email,
        action: 'approve_payout',
        note: 'PAY-42',
        before: JSON.stringify({ status: 'pending' }),
        after: JSON.stringify({ status: 'completed' }),
      },
    ]);
    // A decided request cannot be decided the other way: a reject that passed here would give back
    // 1000 coins already paid out.
    const rejectLater = await me.request('POST', `/api/operator/payouts/${id}/reject`, { reason: 'late' });
    expect(rejectLater.statusCode).toBe(409);
    expect(await walletOf(player.user.id)).toEqual({ coin: 2000, heldCoins: 0 });
  });

  it('rejects once: the coins go back to the balance in the same step, with the reason audited', async () => {
    const player = await createSignedInUserWithCoins(server.db, 3000);
    const id = await requestPayout(player, 1000);
    const me = await payouts();
    const answers = await Promise.all(
      [1, 2].map(() => me.request('POST', `/api/operator/payouts/${id}/reject`, { reason: 'Looks farmed' })),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(json(answers.find((a) => a.statusCode === 200)!)).toMatchObject({
      request: { id, status: 'rejected' },
      balance: 3000,
    });
    expect(await walletOf(player.user.id)).toEqual({ coin: 3000, heldCoins: 0 });
    // Rejection adds a balancing entry and keeps the one made by the request: 3000 - 1000 + 1000 =
    // 3000, equal to the balance. The refund appears once although two calls were sent.
    expect(await titlesOf(player.user.id)).toEqual([
      [3000, 'Won in Science Contest'],
      [-1000, 'Payout request'],
      [1000, 'Payout rejected'],
    ]);
    expect((await auditOf(id)).map((e) => [e.actor, e.action, e.note])).toEqual([
      [me.operator.email, 'reject_payout', 'Looks farmed'],
    ]);
  });

  // Spaces alone are long enough but fail the pattern, which asks for one character that is not
  // white space; the empty string fails on length.
  it.each([
    ['approve', {}, "body must have required property 'reference'"],
    ['approve', { reference: '   ' }, 'body/reference must match pattern "\\S"'],
    ['reject', { reason: '' }, 'body/reason must NOT have fewer than 1 characters'],
  ])('refuses to %s with %j', async (verb, payload, message) => {
    const player = await createSignedInUserWithCoins(server.db, 1000);
    const id = await requestPayout(player, 600);
    const res = await (await payouts()).request('POST', `/api/operator/payouts/${id}/${verb}`, payload);
    expect([res.statusCode, json(res)]).toEqual([400, { message }]);
    // A refused body leaves the request undecided, with its 600 coins still held.
    expect(await walletOf(player.user.id)).toEqual({ coin: 400, heldCoins: 600 });
  });
});

describe('the CSV of approved payouts', () => {
  it('holds a header and one quoted, formula-safe row per payout approved in the range', async () => {
    const me = await payouts();
    // The first five names begin with characters that a spreadsheet may take for the start of a
    // formula: =, +, -, @ and a tab. The last one tests ordinary CSV quoting, with a comma and
    // double quotes.
    const names = ['=HYPERLINK("http://x.example")', '+1 555', '-2', '@SUM(A1)', '\tTabbed', 'Plain, "quoted"'];
    const ids: string[] = [];
    for (const fullName of names) {
      const player = await createSignedInUserWithCoins(server.db, 1000);
      await server.db.updateTable('users').set({ fullName }).where('id', '=', player.user.id).execute();
      const id = await requestPayout(player, 500, fullName.startsWith('Plain') ? 'a,b "c"' : '=cmd|x');
      expect(
        (await me.request('POST', `/api/operator/payouts/${id}/approve`, { reference: `ref-${id}` })).statusCode,
      ).toBe(200);
      ids.push(id);
    }
    const res = await me.request('GET', '/api/operator/payouts/approved.csv?from=2025-01-01&to=2030-01-01');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="payouts-2025-01-01-2030-01-01.csv"');
    const lines = res.body.split('\r\n');
    expect(lines[0]).toBe('id,approved_at,player_id,name,email,method,address,coins,amount,reference');
    // The body ends with a line break, so the split leaves an empty last piece.
    expect(lines.at(-1)).toBe('');
    // Looked up by id, because the file can also hold payouts approved by other tests on this
    // server.
    const rowOf = (id: string) => lines.find((l) => l.startsWith(`${id},`))!;
    // Splits at every comma, quoted or not, so cells are right only up to the first one that
    // contains a comma. The test reads just the name of the first payout, which has none.
    const cellsAfterPlayer = (id: string) => rowOf(id).split(',').slice(3);
    // The apostrophe goes in front of the formula inside the cell, and the cell is quoted because
    // it contains double quotes, each of them doubled. The next names hold neither quotes nor
    // commas and get the apostrophe alone.
    expect(cellsAfterPlayer(ids[0]!)[0]).toBe(`"'=HYPERLINK(""http://x.example"")"`);
    expect(rowOf(ids[1]!)).toContain(`,'+1 555,`);
    expect(rowOf(ids[2]!)).toContain(`,'-2,`);
    expect(rowOf(ids[3]!)).toContain(`,'@SUM(A1),`);
    expect(rowOf(ids[4]!)).toContain(`,'\tTabbed,`);
    expect(rowOf(ids[4]!)).toMatch(new RegExp(`,Paypal,'=cmd\\|x,500,5\\.00,ref-${ids[4]}$`));
    expect(rowOf(ids[5]!)).toContain(`,"Plain, ""quoted""",`);
    expect(rowOf(ids[5]!)).toContain(`,Paypal,"a,b ""c""",500,5.00,`);

    // `to` is exclusive: up to the first of them leaves all of them out.
    const approvedAt = rowOf(ids[0]!).split(',')[1]!;
    // The loop approved the payouts in the order of `ids`, so none of the others has an earlier
    // time than the first.
    const before = await me.request('GET', `/api/operator/payouts/approved.csv?from=2025-01-01&to=${approvedAt}`);
    expect(ids.some((id) => before.body.includes(id))).toBe(false);
  });

  it.each([
    ['from=yesterday&to=2026-01-01', 'from must be a date or a date and time, such as 2025-03-07'],
    ['from=2026-01-01&to=2025-01-01', 'from must be before to'],
    ['from=2025-01-01', "querystring must have required property 'to'"],
  ])('refuses the range %s', async (query, message) => {
    const res = await (await payouts()).request('GET', `/api/operator/payouts/approved.csv?${query}`);
    expect([res.statusCode, json(res)]).toEqual([400, { message }]);
  });
});

// Kept last: suspension is a players matter, but a pending payout stays for the operator.
describe('a suspended player', () => {
  it('keeps their pending request in the queue, decided as any other', async () => {
    const player = await createSignedInUserWithCoins(server.db, 1000);
    const id = await requestPayout(player, 600);
    // One operator does both steps here: the owner role may suspend players and decide payouts.
    const owner = await createSignedInOperator(server, 'owner');
    expect(
      (await owner.request('POST', `/api/operator/players/${player.user.id}/suspend`, { reason: 'farm' })).statusCode,
    ).toBe(200);
    // Asks for the largest page allowed, as this request is newer than those earlier tests left
    // pending.
    const queue = json(await owner.request('GET', '/api/operator/payouts?limit=200')).requests;
    expect(queue.map((r: { id: string }) => r.id)).toContain(id);
    const res = await owner.request('POST', `/api/operator/payouts/${id}/reject`, { reason: 'farm' });
    // The 400 coins left after the request and the 600 returned make 1000.
    expect([res.statusCode, json(res).balance]).toEqual([200, 1000]);
    // A new session of theirs (as a sign-in would have made one) still cannot ask again.
    const cookie = await signInAs(server.db, player.user.id);
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/payment-request/create',
      headers: { cookie },
      payload: {
        userId: player.user.id,
        paymentType: 'Paypal',
        paymentAddress: 'a@b.c',
        amount: '6.00',
        coinsUsed: '600.00',
      },
    });
    // The balance of 1000 covers the 600 coins asked for, which is also above the minimum of 500,
    // so the refusal is due to the suspension.
    expect([again.statusCode, json(again)]).toEqual([
      403,
      { message: 'This account is suspended. Please contact support if you think this is a mistake.' },
    ]);
    expect(await walletOf(player.user.id)).toEqual({ coin: 1000, heldCoins: 0 });
  });
});
