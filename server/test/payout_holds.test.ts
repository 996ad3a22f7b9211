/*
 * Gives players a history of answers or registrations, requests a payout for them through the API
 * and reads holdReason from the stored request, where null means not held. Time is the shared
 * `now`, which the server reads as its clock and which the helpers and tests only move forward.
 * Each case makes its own players, but requests pile up in one database, so the operator test
 * first clears the pending ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepRecentAnswer, RECENT_ANSWERS_KEPT } from '../src/repo/recent_answers.js';
import {
  createSignedInUser,
  giveCoins,
  json,
  registrationBody,
  runOperatorOn,
  signInAs,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './helpers.js';

// A payout request of a player whose recent answers or accounts look farmed waits for the
// operator with the reason; the player sees it pending as any other. The fixture's payout rules:
// 100 coins to the dollar, at least 500 coins.

let server: TestServer;
let now = Date.parse('2025-03-07T16:00:00.000Z');

beforeAll(async () => {
  // The clock reads `now` at each call, so adding to the variable moves the server's time without
  // any waiting.
  server = await startTestServer({ clock: () => new Date(now) });
});
afterAll(() => server.close());

type Player = { user: { id: string }; cookie: string };

/** Writes down `count` answers of the player's, the first `right` of them right, each after `waitMs`. */
async function answered(p: Player, count: number, right: number, waitMs: number) {
  for (let i = 0; i < count; i++) {
    // Every answer gets its own moment, 3 s after the last, so which ones are newest is never in
    // doubt. This step is separate from `waitMs`, the time the player took to answer.
    now += 3_000;
    await server.db
      .transaction()
      .execute((trx) => keepRecentAnswer(trx, p.user.id, { waitMs, isCorrect: i < right }, new Date(now)));
  }
}

async function requestPayout(p: Player) {
  // 1000 coins cover the request with some to spare. The 500 spent are the least the rules allow,
  // and at 100 coins to the dollar they match the amount of 5.
  await giveCoins(server.db, p.user.id, 1000);
  const payload = {
    userId: p.user.id,
    paymentType: 'Paypal',
    paymentAddress: 'a@pay.example',
    amount: '5',
    coinsUsed: '500.00',
  };
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/payment-request/create',
    payload,
    headers: { cookie: p.cookie },
  });
  // A request that will be held is still accepted with 201, so this holds for every caller.
  expect(res.statusCode).toBe(201);
  return json(res).paymentRequest as { _id: string; status: string };
}

const holdOf = async (requestId: string) =>
  (
    await server.db
      .selectFrom('paymentRequests')
      .select('holdReason')
      .where('id', '=', requestId)
      .executeTakeFirstOrThrow()
  ).holdReason;

/** Registers through the API from `address`; returns the signed-in player. */
async function registerFrom(address: string, fields: Record<string, unknown> = {}): Promise<Player> {
  // The lookup below compares emailKey with this very text, so the generated address must already
  // be in the form the key is stored in.
  const email = uniqueEmail();
  // remoteAddress sets the peer address the server sees for this request, and the count of
  // accounts per address rests on it.
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/user/register',
    payload: registrationBody({ email, ...fields }),
    remoteAddress: address,
  });
  expect(res.statusCode).toBe(201);
  const user = await server.db.selectFrom('users').select('id').where('emailKey', '=', email).executeTakeFirstOrThrow();
  return { user, cookie: await signInAs(server.db, user.id) };
}

describe('a payout request is held for the operator when the player’s recent answers look known beforehand', () => {
  // All answers of a case share one wait, so that wait is the median. The rows sit on both sides
  // of each limit: 196 of 200 (98 %) is held at 0.5 s but 188 of 200 (94 %) is not; 1.5 s is held
  // but 1.6 s is not; 50 answers are enough but 49 are not.
  it.each<[string, number, number, number, string | null]>([
    ['nearly all right at near the floor', 200, 196, 500, '98 % right at a median 0.5 s over the last 200 answers'],
    [
      'every answer right at the highest median held',
      50,
      50,
      1_500,
      '100 % right at a median 1.5 s over the last 50 answers',
    ],
    ['a strong player: nearly all right, at a reader’s pace', 200, 196, 1_600, null],
    ['fast, but right as often as a strong player is', 200, 188, 500, null],
    ['too few answers to say', 49, 49, 500, null],
  ])('%s', async (_case, count, right, waitMs, reason) => {
    const p = await createSignedInUser(server.db);
    await answered(p, count, right, waitMs);
    const request = await requestPayout(p);
    // The player sees it pending, as any other.
    expect(request.status).toBe('pending');
    expect(await holdOf(request._id)).toBe(reason);
  });

  it('judges only the newest answers: a player who stopped playing at script speed is not held', async () => {
    const p = await createSignedInUser(server.db);
    // On its own this first batch would be held: every answer right at 0.5 s. The second batch is
    // just as long and must push all of it out.
    await answered(p, RECENT_ANSWERS_KEPT, RECENT_ANSWERS_KEPT, 500);
    await answered(p, RECENT_ANSWERS_KEPT, 160, 3_000);
    const kept = await server.db.selectFrom('recentAnswers').select('waitMs').where('userId', '=', p.user.id).execute();
    expect(kept).toHaveLength(RECENT_ANSWERS_KEPT);
    // No 500 ms row is left in the table, so older answers are really deleted and not just skipped
    // when judging.
    expect(new Set(kept.map((a) => a.waitMs))).toEqual(new Set([3_000]));
    expect(await holdOf((await requestPayout(p))._id)).toBeNull();
  });
});

describe('a payout request is held when many accounts share a registration address or a device', () => {
  it('holds the fifth account from one address within a day, not the fourth, nor one a day and a half later', async () => {
    const address = '203.0.113.7';
    const players: Player[] = [];
    for (let i = 0; i < 4; i++) {
      now += 60_000;
      players.push(await registerFrom(address));
    }
    expect(await holdOf((await requestPayout(players[0]!))._id)).toBeNull();
    now += 60_000;
    players.push(await registerFrom(address));
    // Another address's account is none of them.
    await registerFrom('198.51.100.2');
    // Five accounts, counting the requesting one. The account from the other address was
    // registered before this request, so it would have made six had it been counted.
    expect(await holdOf((await requestPayout(players[4]!))._id)).toBe(`5 accounts registered from ${address} in 24 h`);
    // 36 hours puts the five earlier registrations outside the 24 hour window, which leaves the
    // new account alone in it.
    now += 36 * 3_600_000;
    const later = await registerFrom(address);
    expect(await holdOf((await requestPayout(later))._id)).toBeNull();
  });

  it('holds the third account last signed in on one device, with every reason that applies', async () => {
    const address = '192.0.2.44';
    const device = { notification: 'push-token-of-one-phone' };
    await registerFrom(address, device);
    const bob = await registerFrom(address, device);
    // Two accounts on one device are not enough for a hold.
    expect(await holdOf((await requestPayout(bob))._id)).toBeNull();
    const cy = await registerFrom(address, device);
    // 450 ms is shown as 0.5 s, rounded to one decimal. Three accounts from one address stay below
    // the five that count there, so only the answers and the device appear, joined by a semicolon.
    await answered(cy, 60, 60, 450);
    expect(await holdOf((await requestPayout(cy))._id)).toBe(
      '100 % right at a median 0.5 s over the last 60 answers; 3 accounts signed in on one device',
    );
  });
});

describe('the operator', () => {
  it('sees why a request is held, and approves or rejects it as any other', async () => {
    // Requests left pending by the earlier tests would be listed too; clearing them makes the
    // count of exactly 3 hold.
    await server.db
      .updateTable('paymentRequests')
      .set({ status: 'rejected' })
      .where('status', '=', 'pending')
      .execute();
    const [held, honest, other] = [
      await createSignedInUser(server.db, { fullName: 'Held' }),
      await createSignedInUser(server.db, { fullName: 'Honest' }),
      await createSignedInUser(server.db, { fullName: 'Other' }),
    ];
    await answered(held, 60, 60, 400);
    // 59 of 60 is 98.3 %, shown as 98 %.
    await answered(other, 60, 59, 600);
    const [a, b, c] = [await requestPayout(held), await requestPayout(honest), await requestPayout(other)];
    // Runs the operator's command line on the same database at the suite's time; `now` is read
    // anew for each command.
    const operator = (...argv: string[]) => runOperatorOn(server.db, new Date(now), argv);
    const listed = (await operator('payouts')).out;
    expect(listed[0]).toBe('3 pending payout requests, oldest first:');
    expect(listed[1]).toMatch(/ AGE +HOLD$/);
    expect(listed.find((line) => line.startsWith(a._id))).toMatch(
      / held: 100 % right at a median 0\.4 s over the last 60 answers$/,
    );
    // This player has no recorded answers at all, which gives no reason to hold.
    expect(listed.find((line) => line.startsWith(b._id))).not.toMatch(/held/);
    expect(listed.find((line) => line.startsWith(c._id))).toMatch(
      / held: 98 % right at a median 0\.6 s over the last 60 answers$/,
    );

    expect((await operator('approve', a._id, '--ref', 'PAYPAL-1')).code).toBe(0);
    expect((await operator('reject', c._id, '--reason', 'Answers known beforehand')).code).toBe(0);
    const statuses = await server.db
      .selectFrom('paymentRequests')
      .select(['id', 'status'])
      .where('id', 'in', [a._id, b._id, c._id])
      .execute();
    // The query sets no order, so the rows are compared as a map from id to status. The request
    // left undecided must still be pending.
    expect(new Map(statuses.map((r) => [r.id, r.status]))).toEqual(
      new Map([
        [a._id, 'completed'],
        [b._id, 'pending'],
        [c._id, 'rejected'],
      ]),
    );
  });
});
