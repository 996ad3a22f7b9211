/*
 * Checks the console's overview figures against a small history with known dates, set up once for
 * all tests. The setup writes players, plays, coin changes and payout requests as separate facts,
 * on days counted back from the fixed server clock, so each expected number can be added up by
 * hand. One test reads the figures over HTTP, one checks who may read them, and the last looks at
 * the SQL behind them for full table scans.
 */
import { CompiledQuery, createQueryId, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/ids.js';
import { createUser } from '../src/repo/users.js';
import { overviewOf } from '../src/services/overview.js';
import { changeCoins, json, startTestServer, uniqueEmail, type TestServer } from './helpers.js';
import { createSignedInOperator } from './operator_helpers.js';

// The overview on a known month: players made, quizzes played and coins moved on given days, a
// payout paid and others pending, as the server's clock stands on 2025-03-07 at noon.

const NOW = new Date('2025-03-07T12:00:00.000Z');
/**
 * Month 2 is March, and Date.UTC rolls days below 1 back into earlier months: daysAgo(8) asks for
 * March -1 and gives 27 February, 09:00 UTC.
 */
const daysAgo = (days: number, hour = 9) => new Date(Date.UTC(2025, 2, 7 - days, hour));
let server: TestServer;

async function playerMadeAt(at: Date) {
  return createUser(server.db, { fullName: 'P', email: uniqueEmail(), passwordHash: 'scrypt$salt$hash' }, at);
}

async function openPlay(userId: string, at: Date, kind: 'quiz' | 'truth' = 'quiz') {
  await server.db
    .insertInto('plays')
    .values({
      id: newId(),
      userId,
      kind,
      openedAt: at.toISOString(),
      expiresAt: at.toISOString(),
      clockStartedAt: at.toISOString(),
    })
    .execute();
}

/**
 * Inserts the request alone and moves no coins, which is why Cy still holds 900 after two
 * requests.
 */
async function payoutRequest(
  userId: string,
  coinsUsed: number,
  perCoin: number,
  status: 'pending' | 'completed',
  at: Date,
) {
  await server.db
    .insertInto('paymentRequests')
    .values({
      id: newId(),
      userId,
      paymentType: 'Paypal',
      paymentAddress: 'p@example.com',
      coinsUsed,
      perCoin,
      status,
      createdAt: at.toISOString(),
      updatedAt: at.toISOString(),
    })
    .execute();
}

beforeAll(async () => {
  server = await startTestServer({ clock: () => NOW });
  const [ada, bo, cy] = [await playerMadeAt(NOW), await playerMadeAt(daysAgo(3)), await playerMadeAt(daysAgo(40))];
  await playerMadeAt(daysAgo(0, 1));
  // Payout entries sit beside wins and spending so that the series must tell them apart: Bo's +200
  // refund is not counted as credited, nor his -200 and -100 as spent.
  for (const [userId, coins, title, at] of [
    [ada.id, 30, 'Won in Science Contest', daysAgo(0)],
    [ada.id, 10, 'You played Play the truth', daysAgo(0)],
    [bo.id, 500, 'Won in Quiz Bites Contest', daysAgo(3)],
    [bo.id, -5, 'Used a lifeline', daysAgo(3)],
    [cy.id, 900, 'Won in History Contest', daysAgo(45)],
    [bo.id, -200, 'Payout request', daysAgo(2)],
    [bo.id, 200, 'Payout rejected', daysAgo(1)],
    [bo.id, -100, 'Payout request', daysAgo(1)],
  ] as const)
    await changeCoins(server.db, { userId, coins, title }, at);
  // Ada's two plays today make one active player. Bo's, 5 days back, falls within the 7-day
  // figure; Cy's, 8 days back, does not.
  await openPlay(ada.id, daysAgo(0));
  await openPlay(ada.id, daysAgo(0), 'truth');
  await openPlay(bo.id, daysAgo(5));
  await openPlay(cy.id, daysAgo(8));
  await payoutRequest(cy.id, 300, 100, 'completed', daysAgo(1));
  await payoutRequest(cy.id, 250, 50, 'pending', daysAgo(1));
  await payoutRequest(bo.id, 100, 100, 'pending', daysAgo(1));
});
afterAll(() => server.close());

describe('the overview', () => {
  it('adds up the last 30 days per day, today last, and what the balances are worth', async () => {
    const me = await createSignedInOperator(server, 'editor');
    const res = await me.request('GET', '/api/operator/overview');
    expect(res.statusCode).toBe(200);
    const body = json(res);
    // Thirty days with today included reach back 29, from 7 March to 6 February.
    expect([body.days.length, body.days[0], body.days.at(-1)]).toEqual([30, '2025-02-06', '2025-03-07']);
    const lastFour = (series: number[]) => series.slice(-4);
    expect(body.players).toEqual({ newToday: 2, activeToday: 1, active7Days: 2 });
    expect(lastFour(body.series.newPlayers)).toEqual([1, 0, 0, 2]);
    // No play was opened three days ago, so the 1 at that place comes from Bo's 500-coin win and
    // not from a row of `plays`.
    expect(lastFour(body.series.plays)).toEqual([1, 0, 0, 2]);
    expect(lastFour(body.series.coinsCredited)).toEqual([500, 0, 0, 40]);
    expect(lastFour(body.series.coinsSpent)).toEqual([5, 0, 0, 0]);
    expect(lastFour(body.series.coinsPaidOut)).toEqual([0, 0, 300, 0]);
    // The 45-day-old credit is outside the window; every series has a value per day.
    expect(body.series.coinsCredited.reduce((a: number, b: number) => a + b)).toBe(540);
    for (const series of Object.values(body.series)) expect(series).toHaveLength(30);
    // Ada 40, Bo 500 - 5 - 100 held, Cy 900; the fixture's rate is 100 coins to $1.
    expect(body.owed).toEqual({ coinsHeld: 1335, worth: 13.35, currencySymbol: '$' });
    // Each request is valued at its own rate: 250 / 50 + 100 / 100 = 6.
    expect(body.pendingPayouts).toEqual({ count: 2, coins: 350, amount: 6 });
  });

  it('is for every role; without a session it is 401', async () => {
    const payouts = await createSignedInOperator(server, 'payouts');
    expect((await payouts.request('GET', '/api/operator/overview')).statusCode).toBe(200);
    const stranger = await server.app.inject({ method: 'GET', url: '/api/operator/overview' });
    expect(stranger.statusCode).toBe(401);
  });

  it.runIf(!process.env.TEST_DATABASE_URL)('reads each day series off an index (SQLite’s plan)', async () => {
    const nodes: RootOperationNode[] = [];
    // Added after any plugins the database already has, the recorder sees each query node as they
    // left it, and must return it unchanged for the query to run.
    const recorder: KyselyPlugin = {
      transformQuery: ({ node }) => (nodes.push(node), node),
      transformResult: async ({ result }) => result,
    };
    await overviewOf(server.db.withPlugin(recorder), NOW);
    const plans = await Promise.all(
      nodes.map(async (node) => {
        // Compiled and explained through the database without the recorder, so `nodes` does not
        // grow while it is mapped. `explain query plan` describes a statement without running it.
        const query = server.db.getExecutor().compileQuery(node, createQueryId());
        const explained = CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]);
        return (await server.db.executeQuery<{ detail: string }>(explained)).rows.map((r) => r.detail);
      }),
    );
    // SQLite begins a plan step with SCAN for a full pass and with SEARCH for a lookup by key or
    // index.
    const scans = plans.flat().filter((step) => step.startsWith('SCAN'));
    // Only the sum of all balances reads every player, as it must.
    expect(scans).toEqual(['SCAN users']);
  });
});
