/*
 * Checks that routes which move coins accept exactly the keys they know, and that a refusal leaves
 * the player's data untouched. A table describes each route: a setup step prepares a player and
 * returns a sender, which posts the app's usual body plus any extra keys. The same table drives an
 * accepting and a refusing test. The server and its database are shared, so each test makes its
 * own player. Registration and a route that moves no coins are tested apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createSignedInUserWithCoins,
  json,
  registrationBody,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Player = Awaited<ReturnType<typeof createSignedInUserWithCoins>>;
type Extra = Record<string, unknown>;

/**
 * The player's session cookie goes with each request, so a refusal in these tests is about the
 * body and not about a missing sign-in.
 */
const send = (p: Player, method: 'POST' | 'PUT', url: string, payload: object) =>
  server.app.inject({ method, url, payload, headers: { cookie: p.cookie } });

/** The fixture's rules: 100 coins to the dollar, so 5.00 is 500 coins. */
const payoutBody = (p: Player) => ({
  userId: p.user.id,
  paymentType: 'Paypal',
  paymentAddress: 'ada@pay.example',
  amount: '5.00',
  coinsUsed: '500',
});

async function pendingRequestOf(p: Player): Promise<string> {
  // Creates the request through the API itself. The status is checked here so that a failed setup
  // shows up as such, not as a puzzling failure of the cancel route.
  const res = await send(p, 'POST', '/api/payment-request/create', payoutBody(p));
  expect(res.statusCode).toBe(201);
  return json(res).paymentRequest._id;
}

/** What a request leaves behind for the player: their coins, history and payout requests. */
async function stateOf(p: Player) {
  const coins = await server.db
    .selectFrom('users')
    .select('coin')
    .where('id', '=', p.user.id)
    .executeTakeFirstOrThrow();
  const history = await server.db.selectFrom('coinHistory').select('coins').where('userId', '=', p.user.id).execute();
  const requests = await server.db
    .selectFrom('paymentRequests')
    .select('status')
    .where('userId', '=', p.user.id)
    .execute();
  return { coins: coins.coin, history, requests };
}

/**
 * Takes the keys to add to the route's usual body; an empty object sends that body unchanged.
 */
type Sender = (extra: Extra) => Promise<{ statusCode: number; body: string }>;

// Each route, readied for a player (a cancel needs a request to cancel), then sent as the app sends
// it with `extra` keys added; the status of the app's own body, and the refusal of an unknown key.
const routes: Array<[string, (p: Player) => Promise<Sender>, number, string]> = [
  [
    'POST /api/user/update-score',
    async (p) => (extra) =>
      send(p, 'POST', '/api/user/update-score', { userId: p.user.id, coins: -20, title: 'Hint bought', ...extra }),
    200,
    'body must hold only userId, coins and title',
  ],
  [
    'POST /api/payment-request/create',
    async (p) => (extra) => send(p, 'POST', '/api/payment-request/create', { ...payoutBody(p), ...extra }),
    201,
    'body must hold only userId, paymentType, paymentAddress, amount and coinsUsed',
  ],
  [
    'PUT /api/payment-request/cancel/:requestId',
    async (p) => {
      // The payout request is made during setup, outside the returned sender. A snapshot taken
      // between the two therefore already includes it.
      const url = `/api/payment-request/cancel/${await pendingRequestOf(p)}`;
      return (extra) => send(p, 'PUT', url, { userId: p.user.id, ...extra });
    },
    200,
    'body must hold only userId',
  ],
];

describe('a route that moves coins', () => {
  it.each(routes)('%s takes the body the app sends', async (_route, ready, success) => {
    // 1000 coins cover what the rows spend: 20 for the hint, or 500 for the payout.
    const p = await createSignedInUserWithCoins(server.db, 1000);
    expect((await (await ready(p))({})).statusCode).toBe(success);
  });

  it.each(routes)('%s refuses a key it does not know with 400, moving nothing', async (_route, ready, _ok, message) => {
    const p = await createSignedInUserWithCoins(server.db, 1000);
    const request = await ready(p);
    // Taken after setup, because readying a cancel itself adds a payout request; a snapshot from
    // before it would differ even when the refused call wrote nothing.
    const before = await stateOf(p);
    const res = await request({ coinsBonus: 5000 });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message });
    // The status alone would not show that nothing moved: a route could write first and refuse
    // afterwards. Comparing balance, history and request statuses rules that out.
    expect(await stateOf(p)).toEqual(before);
  });

  it('registration, which may pay a referral bonus, refuses a key it does not know and registers nobody', async () => {
    // Kept in a variable so that the users table can be searched for this address after the
    // refusal.
    const email = uniqueEmail();
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/register',
      payload: registrationBody({ email, coin: 5000 }),
    });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({
      message:
        'body must hold only fullName, email, password, mobile, userType, deviceType, notification and referralCode',
    });
    expect(await server.db.selectFrom('users').select('id').where('emailKey', '=', email).execute()).toEqual([]);
  });
});

describe('a route that moves no coins', () => {
  it('still drops a key it does not know', async () => {
    const p = await createSignedInUserWithCoins(server.db, 0);
    // The counterpart to the refusals above: the extra key must not turn this request into a 400.
    const res = await send(p, 'POST', '/api/main-categories/save-quiz-bites', {
      userId: p.user.id,
      categoryIds: [],
      unknown: true,
    });
    expect(res.statusCode).toBe(200);
  });
});
