/*
 * Tests payout requests from the player's side: creating one, listing them, cancelling, and the
 * limit on how many coins a balance may hold. A request takes its coins out of the balance when it
 * is made, and a cancellation or rejection puts them back as a new history entry. The helpers send
 * the HTTP calls, while ledgerOf and requestRows read what is left afterwards, so that refusals
 * can be shown to have moved nothing. Approval and rejection are called as service functions
 * inside a transaction. The payout rules live in one settings row shared by the whole server,
 * which withRules changes for a while and puts back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BalanceLimitReached, MAX_BALANCE } from '../src/ledger.js';
import { OPERATOR } from '../src/repo/audit_log.js';
import { approvePayout, rejectPayout } from '../src/services/payouts.js';
import type { PaymentSetting } from '../src/shapes/settings.js';
import {
  changeCoins,
  createSignedInUser,
  createSignedInUserWithCoins,
  json,
  startTestServer,
  type TestServer,
} from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Player = Awaited<ReturnType<typeof createSignedInUser>>;

/**
 * The form that toISOString gives: milliseconds and a closing Z.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The coins arrive through a history entry titled 'Won in Science Contest', which is why the
 * histories below begin with it. A player made with 0 coins has an empty history.
 */
const playerWith = (coins: number) => createSignedInUserWithCoins(server.db, coins);

/** The fixture's rules are 100 coins to the dollar and at least 500 coins: 12.34 is 1234 coins. */
const claim = (p: Player, fields: Record<string, string> = {}) => ({
  userId: p.user.id,
  paymentType: 'Paypal',
  paymentAddress: 'ada@pay.example',
  amount: '12.34',
  coinsUsed: '1234.00',
  ...fields,
});
/**
 * The cookie is separate from the player so that a claim in one player's name can be sent under
 * another's session.
 */
const create = (p: Player, fields: Record<string, string> = {}, cookie = p.cookie) =>
  server.app.inject({
    method: 'POST',
    url: '/api/payment-request/create',
    payload: claim(p, fields),
    headers: { cookie },
  });
/**
 * As with create, the user named in the body and the session that sends it can be set apart, which
 * the 403 test makes use of.
 */
const cancel = (p: Player, requestId: string, cookie = p.cookie) =>
  server.app.inject({
    method: 'PUT',
    url: `/api/payment-request/cancel/${requestId}`,
    payload: { userId: p.user.id },
    headers: { cookie },
  });
const listOf = async (p: Player) => {
  // The client sends a Content-Type with this GET although it has no body.
  const res = await server.app.inject({
    method: 'GET',
    url: `/api/payment-request/user/${p.user.id}`,
    headers: { cookie: p.cookie, 'content-type': 'application/json' },
  });
  // Checked inside the helper, so a failed listing shows up as a wrong status and not as an odd
  // list in some later comparison.
  expect(res.statusCode).toBe(200);
  return json<any[]>(res);
};

/** The balance, the history as (coins, title) and whether the balance is the history's sum. */
async function ledgerOf(p: Player) {
  const res = await server.app.inject({
    method: 'GET',
    url: `/api/coin-history/${p.user.id}`,
    headers: { cookie: p.cookie },
  });
  const { balance, coinHistory } = json<{ balance: number; coinHistory: { coins: number; title: string }[] }>(res);
  // Adds the history up independently of the stored balance. The two must agree after each move of
  // coins; a request that changed one without the other would come out as balanced: false.
  const sum = coinHistory.reduce((total, e) => total + e.coins, 0);
  return { balance, history: coinHistory.map((e) => [e.coins, e.title]), balanced: sum === balance };
}

/**
 * Read from the table because the API answers leave out perCoin, the rate that the request was
 * made at.
 */
const requestRows = (p: Player) =>
  server.db
    .selectFrom('paymentRequests')
    .select(['status', 'coinsUsed', 'perCoin'])
    .where('userId', '=', p.user.id)
    .orderBy('createdAt')
    .execute();
const auditOf = (requestId: string) =>
  server.db
    .selectFrom('auditLog')
    .select(['actor', 'action', 'subjectId', 'note'])
    .where('subjectId', '=', requestId)
    .execute();

/** Runs `body` with the payout rules changed, putting the fixture's rules back afterwards. */
async function withRules(change: Partial<PaymentSetting>, body: () => Promise<void>) {
  // The stored text is kept as it is, so the restore writes back exactly what was there. The row
  // serves the whole server, so two bodies with different rules must not run at the same time.
  const row = await server.db
    .selectFrom('settings')
    .select('value')
    .where('name', '=', 'payment_setting')
    .executeTakeFirstOrThrow();
  const put = (value: string) =>
    server.db.updateTable('settings').set({ value }).where('name', '=', 'payment_setting').execute();
  // Laid over the current rules, so a test names just the fields it changes and the others keep
  // the fixture's values.
  await put(JSON.stringify({ ...JSON.parse(row.value), ...change }));
  try {
    await body();
  } finally {
    // Runs even when the body fails an expectation; otherwise the changed rules would leak into
    // the tests that follow.
    await put(row.value);
  }
}

describe('POST /api/payment-request/create', () => {
  it('records a pending request, takes its coins in the same step and lists it for its player', async () => {
    // Exactly as many coins as the claim uses, so spending a balance down to zero has to be
    // allowed.
    const p = await playerWith(1234);
    const res = await create(p);
    expect(res.statusCode).toBe(201);
    // Numbers come back as numbers although the claim sends them as strings: '12.34' becomes 12.34
    // and '1234.00' becomes 1234.
    const paymentRequest = {
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      paymentType: 'Paypal',
      paymentAddress: 'ada@pay.example',
      amount: 12.34,
      coinsUsed: 1234,
      status: 'pending',
      createdAt: expect.stringMatching(ISO),
    };
    expect(json(res)).toEqual({ message: 'Payout requested', paymentRequest, balance: 0 });
    expect(await ledgerOf(p)).toEqual({
      balance: 0,
      history: [
        [1234, 'Won in Science Contest'],
        [-1234, 'Payout request'],
      ],
      balanced: true,
    });
    // The listing must show the same object as the answer to the create, field by field, so a
    // client can use either.
    expect(await listOf(p)).toEqual([json(res).paymentRequest]);
    expect(await requestRows(p)).toEqual([{ status: 'pending', coinsUsed: 1234, perCoin: 100 }]);
  });

  it('lists a player’s requests newest first, and no one else’s', async () => {
    // 2000 coins cover both of this player's requests, 500 and then 1500. The second player's 600
    // must not turn up in the list.
    const p = await playerWith(2000);
    const other = await playerWith(600);
    await create(p, { amount: '5.0', coinsUsed: '500.00', paymentType: 'UPI', paymentAddress: 'ada@upi' });
    await create(other, { amount: '6.0', coinsUsed: '600.00' });
    await create(p, { amount: '15.0', coinsUsed: '1500.00', paymentType: 'GooglePay' });
    const list = await listOf(p);
    expect(list.map((r) => [r.paymentType, r.amount, r.coinsUsed])).toEqual([
      ['GooglePay', 15, 1500],
      ['UPI', 5, 500],
    ]);
  });

  // Each row changes as few fields as it can, so that one rule is at fault. With 499 coins the
  // amount is 4.99, which is the right price, leaving the minimum as the cause; 2000 coins for
  // 20.0 fails on the balance alone. The form of the text is judged before its value: '12e2' is a
  // number to JavaScript but is refused here.
  it.each<[string, Record<string, string>, string]>([
    [
      'a method the app does not offer',
      { paymentType: 'Bitcoin' },
      'Unknown payout method "Bitcoin": use Paypal, GooglePay, UPI',
    ],
    [
      'a method in another case',
      { paymentType: 'paypal' },
      'Unknown payout method "paypal": use Paypal, GooglePay, UPI',
    ],
    ['an empty address', { paymentAddress: '' }, 'The payout address is empty'],
    ['a blank address', { paymentAddress: '   ' }, 'The payout address is empty'],
    ...[
      ['a line break', 'ada@pay.example\nbob@pay.example'],
      ['a terminal escape that rewrites the line above', 'ada@pay.example\u001b[1A\r\u001b[2Kbob@pay.example'],
      ['a C1 control', 'ada@pay.example\u009b2K'],
      ['a right-to-left override', 'elpmaxe.yap@\u202eada'],
      ['a tab', 'ada@pay.example\t'],
    ].map(([what, paymentAddress]): [string, Record<string, string>, string] => [
      `an address with ${what}`,
      { paymentAddress: paymentAddress! },
      'The payout address must not hold control characters, such as a line break',
    ]),
    [
      'part of a coin',
      { amount: '12.345', coinsUsed: '1234.50' },
      'coinsUsed must be a whole number of coins, such as "1234.00"',
    ],
    [
      'coins that are not a number',
      { coinsUsed: '12e2' },
      'coinsUsed must be a whole number of coins, such as "1234.00"',
    ],
    [
      'negative coins',
      { amount: '-12.34', coinsUsed: '-1234.00' },
      'coinsUsed must be a whole number of coins, such as "1234.00"',
    ],
    ['an amount that is not a number', { amount: '12,34' }, 'amount must be a decimal number, such as "12.34"'],
    ['more money than the coins pay', { amount: '20.0' }, '1234 coins pay out 12.34, not 20.0'],
    ['a cent more than the coins pay', { amount: '12.35' }, '1234 coins pay out 12.34, not 12.35'],
    [
      'fewer coins than the smallest payout',
      { amount: '4.99', coinsUsed: '499.00' },
      'The smallest payout is 500 coins',
    ],
    ['no coins', { amount: '0.0', coinsUsed: '0.00' }, 'The smallest payout is 500 coins'],
    [
      'more coins than the balance',
      { amount: '20.0', coinsUsed: '2000.00' },
      'Not enough coins: the balance is 1234, this needs 2000',
    ],
  ])('refuses %s with 400 and a message, moving nothing', async (_case, fields, message) => {
    const p = await playerWith(1234);
    const res = await create(p, fields);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message });
    // The history still holds the one opening entry, so the coins were not taken and then given
    // back; they never moved.
    expect(await ledgerOf(p)).toEqual({ balance: 1234, history: [[1234, 'Won in Science Contest']], balanced: true });
    expect(await requestRows(p)).toEqual([]);
  });

  // The answer gives the amount worked out from the coins, not the text the client sent. At 3
  // coins to the dollar 500 coins are 500 / 3 dollars, and 166.66666666666666 times 3 falls a hair
  // short of 500. An exact comparison in decimals would refuse that claim, so the check has to
  // allow for the client's rounding.
  it.each<[string, number, string, string, number]>([
    ['the balance at 100 coins a dollar', 100, '12.34', '1234.00', 12.34],
    ['a whole amount', 100, '5.0', '500.00', 5],
    ['a third of the balance at 3 coins a dollar', 3, '333.3333333333333', '1000.00', 1000 / 3],
    ['an amount whose coins the client rounded up', 3, '166.66666666666666', '500.00', 500 / 3],
  ])(
    'accepts %s as the client rounds it, answering the amount the coins pay',
    async (_case, perCoin, amount, coinsUsed, paid) => {
      await withRules({ perCoin, minCoins: 1 }, async () => {
        const p = await playerWith(1234);
        const res = await create(p, { amount, coinsUsed });
        expect(res.statusCode).toBe(201);
        expect(json(res).paymentRequest).toMatchObject({ amount: paid, coinsUsed: Number.parseInt(coinsUsed, 10) });
        expect(await ledgerOf(p)).toMatchObject({ balance: 1234 - Number.parseInt(coinsUsed, 10), balanced: true });
      });
    },
  );

  it('refuses every request while payouts are closed', async () => {
    // The claim is one that would pass with payouts open, so the closed setting alone refuses it.
    await withRules({ isEnabled: false }, async () => {
      const p = await playerWith(1234);
      const res = await create(p);
      expect(res.statusCode).toBe(400);
      expect(json(res)).toEqual({ message: 'Payouts are not available right now' });
      expect(await ledgerOf(p)).toMatchObject({ balance: 1234 });
      expect(await requestRows(p)).toEqual([]);
    });
  });

  it('accepts exactly 3 of 50 concurrent requests against a balance that covers 3', async () => {
    const p = await playerWith(1500);
    // All fifty start together, and many may see 1500 coins. Taking the coins has to depend on the
    // balance at that moment, or more than 1500 / 500 = 3 requests would get through.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => create(p, { amount: '5.0', coinsUsed: '500.00' })),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 201)).toHaveLength(3);
    expect(statuses.filter((s) => s === 400)).toHaveLength(47);
    const { balance, history, balanced } = await ledgerOf(p);
    // Four entries are the opening credit and one debit for each of the three accepted requests.
    // The 47 refused ones leave no trace.
    expect({ balance, balanced, entries: history.length }).toEqual({ balance: 0, balanced: true, entries: 4 });
    expect(await requestRows(p)).toHaveLength(3);
    expect(await listOf(p)).toHaveLength(3);
  });

  // The claim names the owner in both rows. The first has no session at all, while the second has
  // a valid one that belongs to someone else, hence 401 and 403.
  it.each<[string, (owner: Player, intruder: Player) => string | undefined, number, string]>([
    ['without a session', () => undefined, 401, 'Please sign in first'],
    ['for another player’s session', (_owner, intruder) => intruder.cookie, 403, 'This request is for another player'],
  ])('refuses a request %s, moving nothing', async (_case, cookieOf, status, message) => {
    const owner = await playerWith(1234);
    const intruder = await playerWith(0);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/payment-request/create',
      payload: claim(owner),
      headers: cookieOf(owner, intruder) ? { cookie: cookieOf(owner, intruder)! } : {},
    });
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ message });
    expect(await ledgerOf(owner)).toMatchObject({ balance: 1234 });
    expect(await requestRows(owner)).toEqual([]);
  });
});

describe('PUT /api/payment-request/cancel/:requestId', () => {
  // Leaves a 500-coin request pending and the rest of the coins in the balance: 1000 becomes 500
  // unless the test asks for another start.
  async function pendingRequest(coins = 1000) {
    const p = await playerWith(coins);
    const res = await create(p, { amount: '5.0', coinsUsed: '500.00' });
    expect(res.statusCode).toBe(201);
    return { p, requestId: json(res).paymentRequest._id as string };
  }

  it('gives the coins back with the cancellation and writes who cancelled it', async () => {
    const { p, requestId } = await pendingRequest();
    const res = await cancel(p, requestId);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({
      message: 'Payout request cancelled',
      paymentRequest: expect.objectContaining({ _id: requestId, status: 'cancelled', amount: 5, coinsUsed: 500 }),
      balance: 1000,
    });
    // A cancellation adds an entry of +500 and leaves the -500 in place, so the history tells the
    // whole story and still sums to the balance.
    expect(await ledgerOf(p)).toEqual({
      balance: 1000,
      history: [
        [1000, 'Won in Science Contest'],
        [-500, 'Payout request'],
        [500, 'Payout cancelled'],
      ],
      balanced: true,
    });
    expect((await listOf(p)).map((r) => r.status)).toEqual(['cancelled']);
    // The actor is the player's own id, which tells this entry apart from a decision made by an
    // operator.
    expect(await auditOf(requestId)).toEqual([
      { actor: p.user.id, action: 'cancel_payout', subjectId: requestId, note: null },
    ]);
  });

  // The first row settles the request by cancelling it, the second by approving it through the
  // service. The last number is how many audit entries that leaves, and the refused cancel must
  // not add another.
  it.each<[string, (p: Player, requestId: string) => Promise<unknown>, number]>([
    ['cancelled', (p, id) => cancel(p, id), 1],
    [
      'completed',
      (_p, id) => server.db.transaction().execute((trx) => approvePayout(trx, OPERATOR, id, 'PAY-1', new Date())),
      1,
    ],
  ])('refuses a request already %s with 409, moving nothing', async (status, settle, decisions) => {
    const { p, requestId } = await pendingRequest();
    await settle(p, requestId);
    // Taken after the request was settled, so the comparison covers just what the refused cancel
    // might have moved.
    const before = await ledgerOf(p);
    const res = await cancel(p, requestId);
    expect(res.statusCode).toBe(409);
    expect(json(res)).toEqual({ message: `Only a pending payout request can be cancelled; ${requestId} is ${status}` });
    expect(await ledgerOf(p)).toEqual(before);
    expect(await auditOf(requestId)).toHaveLength(decisions);
  });

  it('answers another player’s request as one that does not exist, moving nothing', async () => {
    const { p: owner, requestId } = await pendingRequest();
    const intruder = await playerWith(0);
    // The intruder names themselves in the body and uses their own session, so the check on the
    // user passes and the lookup decides. Answering 404 and not 403 keeps from them that the id
    // exists.
    const res = await cancel(intruder, requestId);
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ message: `Payout request ${requestId} not found` });
    expect(await ledgerOf(intruder)).toEqual({ balance: 0, history: [], balanced: true });
    expect(await ledgerOf(owner)).toMatchObject({ balance: 500 });
    expect(await requestRows(owner)).toEqual([{ status: 'pending', coinsUsed: 500, perCoin: 100 }]);
    expect(await auditOf(requestId)).toEqual([]);
  });

  it('refuses a cancel in another player’s name with 403, and an unknown request with 404', async () => {
    const { p: owner, requestId } = await pendingRequest();
    const intruder = await playerWith(0);
    // Here the body names the owner while the session is the intruder's. That mismatch is refused
    // with 403, although the request id is a real one of the owner's.
    const named = await cancel(owner, requestId, intruder.cookie);
    expect(named.statusCode).toBe(403);
    expect(json(named)).toEqual({ message: 'This request is for another player' });
    // Twenty-four hex digits have the form of a real id, so this is refused because no such
    // request exists and not because of its shape.
    const unknown = await cancel(owner, 'e'.repeat(24));
    expect(unknown.statusCode).toBe(404);
    expect(json(unknown)).toEqual({ message: `Payout request ${'e'.repeat(24)} not found` });
    expect(await requestRows(owner)).toEqual([{ status: 'pending', coinsUsed: 500, perCoin: 100 }]);
  });

  it('gives the coins back once when 20 cancels of one request race', async () => {
    const { p, requestId } = await pendingRequest(500);
    // The request took the whole balance of 500. One refund brings it back to 500, while a second
    // would make it 1000, so changing the status and returning the coins must happen together and
    // once.
    const answers = await Promise.all(Array.from({ length: 20 }, () => cancel(p, requestId)));
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(19);
    expect(await ledgerOf(p)).toMatchObject({ balance: 500, balanced: true });
    // Three entries: the opening credit, the request and a single refund.
    expect((await ledgerOf(p)).history).toHaveLength(3);
    expect(await auditOf(requestId)).toHaveLength(1);
  });
});

describe('a payout request near the balance ceiling', () => {
  /** A player whose balance is `MAX_BALANCE`, set by hand with the entry that explains it. */
  async function playerAtTheCeiling() {
    const p = await playerWith(500);
    // The balance and the history are two records of the same coins, so both are set; changing one
    // alone would make balanced false before the test begins. The player has a single history
    // entry at this point, so updating all of their rows is enough.
    await server.db.updateTable('users').set({ coin: MAX_BALANCE }).where('id', '=', p.user.id).execute();
    await server.db.updateTable('coinHistory').set({ coins: MAX_BALANCE }).where('userId', '=', p.user.id).execute();
    return p;
  }
  // Reads the two parts the limit counts together: the coins free to spend and those held for
  // pending requests.
  const coinsOf = (p: Player) =>
    server.db.selectFrom('users').select(['coin', 'heldCoins']).where('id', '=', p.user.id).executeTakeFirstOrThrow();

  // Both ways of giving coins back report the balance afterwards, so one test body can check
  // either; they differ in the title they leave in the history.
  it.each<[string, (p: Player, requestId: string) => Promise<number>, string]>([
    [
      'the player’s cancel',
      async (p, id) => {
        const res = await cancel(p, id);
        expect(res.statusCode).toBe(200);
        return json(res).balance;
      },
      'Payout cancelled',
    ],
    [
      'the operator’s rejection',
      async (_p, id) =>
        (await server.db.transaction().execute((trx) => rejectPayout(trx, OPERATOR, id, 'unknown address', new Date())))
          .balance,
      'Payout rejected',
    ],
  ])('keeps room for the held coins, so %s gives them all back', async (_case, giveBack, title) => {
    const p = await playerAtTheCeiling();
    const res = await create(p, { amount: '5.0', coinsUsed: '500.00' });
    expect(res.statusCode).toBe(201);
    // The 500 coins move from coin to heldCoins, so the sum stays at the maximum.
    expect(await coinsOf(p)).toEqual({ coin: MAX_BALANCE - 500, heldCoins: 500 });

    // The coins the request holds are still the player's: a credit in their place would not fit.
    const credit = changeCoins(server.db, { userId: p.user.id, coins: 1, title: 'Won' }, new Date());
    // The credit was started once and its promise is examined twice, first for the class and then
    // for the message. Free and held coins together are already at 2147483647, so even one more
    // coin is too many.
    await expect(credit).rejects.toBeInstanceOf(BalanceLimitReached);
    await expect(credit).rejects.toMatchObject({
      message: `A balance holds at most 2147483647 coins, counting the 500 held for payout requests: it is ${MAX_BALANCE - 500}, this adds 1`,
    });

    // The return fits exactly because no credit was allowed to take the room in between. Without
    // counting held coins, the credit of 1 would have gone in and these 500 would no longer fit.
    expect(await giveBack(p, json(res).paymentRequest._id)).toBe(MAX_BALANCE);
    expect(await coinsOf(p)).toEqual({ coin: MAX_BALANCE, heldCoins: 0 });
    expect(await ledgerOf(p)).toEqual({
      balance: MAX_BALANCE,
      history: [
        [MAX_BALANCE, 'Won in Science Contest'],
        [-500, 'Payout request'],
        [500, title],
      ],
      balanced: true,
    });
  });

  it('pays the held coins out on approval, freeing their room under the ceiling', async () => {
    const p = await playerAtTheCeiling();
    const res = await create(p, { amount: '5.0', coinsUsed: '500.00' });
    const id = json(res).paymentRequest._id as string;
    await server.db.transaction().execute((trx) => approvePayout(trx, OPERATOR, id, 'PAY-9', new Date()));
    // Approval empties heldCoins without returning anything to coin, so the player now has 500
    // coins fewer in total.
    expect(await coinsOf(p)).toEqual({ coin: MAX_BALANCE - 500, heldCoins: 0 });
    // The same limit that refused a single coin while the request was pending now lets 500 in,
    // right up to the maximum. changeCoins answers the new balance.
    expect(await changeCoins(server.db, { userId: p.user.id, coins: 500, title: 'Won' }, new Date())).toBe(MAX_BALANCE);
  });
});
