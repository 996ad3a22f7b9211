/*
 * Checks when referral bonuses are paid, by registering players with another player's code,
 * letting them play over HTTP and reading coin history and balances from the database. The order
 * matters: register with the code, play a quiz, then credit its coins; tests stop short of a step,
 * repeat one or run credits together to see whether the bonus waits or stays single. Helpers read
 * the `server` variable when called, so a test can swap in a server with its own daily limit. The
 * servers share one hand-moved clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFERRAL_TITLE_NEW_PLAYER, REFERRAL_TITLE_REFERRER } from '../src/services/referrals.js';
import {
  CLOCK_STEP_MS,
  createTestUser,
  json,
  playQuiz,
  registrationBody,
  runOperatorOn,
  signInAs,
  startTestServer,
  type Quiz,
  type TestServer,
} from './helpers.js';

// A referral pays both players 50 coins once the referred player has played: their first
// finished quiz. The fixture: 10 points a right answer.

let server: TestServer;
let scienceId: string;
// The server's clock: a step a reading, moved on by hand to pass a day.
let time = Date.parse('2025-03-07T16:00:00.000Z');
const DAY = 24 * 3_600_000;

/**
 * Advances before it returns, so rows stamped from separate readings get different times.
 */
const clock = () => new Date((time += CLOCK_STEP_MS));

beforeAll(async () => {
  server = await startTestServer({ clock });
  const games = json(await server.app.inject({ method: 'GET', url: '/api/main-categories' })).games;
  scienceId = games.find((g: { name: string }) => g.name === 'Science')._id;
});
afterAll(() => server.close());

/** Runs `work` on a server of its own whose referrers are paid for at most `perDay` friends a day. */
async function withDailyLimit(perDay: number, work: () => Promise<void>): Promise<void> {
  // Helpers pick up whichever server the variable holds, so replacing it redirects them all. This
  // relies on the tests of the file running one after another; a concurrent test would land on the
  // swapped server too.
  const shared = server;
  server = await startTestServer({ clock, referralBonusesPerDay: perDay });
  try {
    await work();
  } finally {
    // Closed before the variable is put back, since afterwards `server` names the shared one.
    // Doing both in finally keeps a failed assertion in `work` from leaving later tests on a
    // closed server.
    await server.close();
    server = shared;
  }
}

type Player = { id: string; cookie: string };

/** A player of their own, with a code others can name. */
async function referrer(): Promise<Player & { code: string }> {
  const user = await createTestUser(server.db);
  return { id: user.id, code: user.referralCode, cookie: await signInAs(server.db, user.id) };
}

/** Registers through the API with the code, then signs in as the new player. */
async function referredBy(code: string): Promise<Player> {
  const body = registrationBody({ referralCode: code });
  const res = await server.app.inject({ method: 'POST', url: '/api/user/register', payload: body });
  expect(res.statusCode).toBe(201);
  // Finds the new user by the address as sent, so registrationBody has to produce one that equals
  // its stored emailKey; otherwise this throws.
  const { id } = await server.db
    .selectFrom('users')
    .select('id')
    .where('emailKey', '=', body.email)
    .executeTakeFirstOrThrow();
  return { id, cookie: await signInAs(server.db, id) };
}

/**
 * The coins are the player's own claim, which the server weighs against the recorded play: 10
 * passes after one right answer, 1000 is refused with 403.
 */
const credit = (p: Player, coins: number, title: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/user/update-score',
    payload: { userId: p.id, coins, title },
    headers: { cookie: p.cookie },
  });

/** Plays the quiz with one right answer, then credits its 10 points. */
async function finishQuiz(p: Player, quiz: Quiz, title: string) {
  await playQuiz(server.app, p.cookie, quiz, 1);
  return credit(p, 10, title);
}
const finishScience = (p: Player) => finishQuiz(p, { category: 'Science' }, 'Won in Science Contest');

/**
 * Rows with the same createdAt fall back to id order, which keeps the result repeatable.
 */
const historyOf = async (p: Player) =>
  (
    await server.db
      .selectFrom('coinHistory')
      .select(['coins', 'title'])
      .where('userId', '=', p.id)
      .orderBy('createdAt')
      .orderBy('id')
      .execute()
  ).map((e) => [e.coins, e.title]);
const balanceOf = async (p: Player) =>
  (await server.db.selectFrom('users').select('coin').where('id', '=', p.id).executeTakeFirstOrThrow()).coin;

describe('referral bonuses', () => {
  // The quizzes are functions because the table is built while tests are being collected, before
  // beforeAll has set scienceId; a plain value would capture undefined.
  it.each<[string, () => Quiz, string]>([
    ['a category quiz', () => ({ category: 'Science' }), 'Won in Science Contest'],
    ['quiz bites', () => ({ bites: [scienceId] }), 'Won in Quiz Bites Contest'],
    ['the true-or-false quiz', () => 'truth', 'You played Play the truth'],
  ])(
    'are paid to both players when the referred player finishes %s, and only the first time',
    async (_c, quiz, title) => {
      const owner = await referrer();
      const friend = await referredBy(owner.code);
      const played = quiz();

      const first = await finishQuiz(friend, played, title);
      expect(first.statusCode).toBe(200);
      // 60 is the 10 points plus the 50 bonus, so the bonus is paid within the crediting request
      // and is already in the balance it returns.
      expect(json(first)).toEqual({ message: 'Coins updated', balance: 60 });
      expect((await finishQuiz(friend, played, title)).statusCode).toBe(200);

      // The bonus row precedes the quiz that earned it, and the second finish adds just its own
      // 10.
      expect(await historyOf(friend)).toEqual([
        [50, REFERRAL_TITLE_NEW_PLAYER],
        [10, title],
        [10, title],
      ]);
      expect(await historyOf(owner)).toEqual([[50, REFERRAL_TITLE_REFERRER]]);
      // Both times sit on the referred player's row, the referrer's included, so one row tells
      // whether each side of this referral was paid.
      const row = await server.db
        .selectFrom('users')
        .select(['referralBonusAt', 'referrerBonusAt'])
        .where('id', '=', friend.id)
        .executeTakeFirstOrThrow();
      expect(row.referralBonusAt).not.toBeNull();
      // The clock moves at every reading, so equal times mean both were set from a single one.
      expect(row.referrerBonusAt).toBe(row.referralBonusAt);
    },
  );

  // Each act stops short of a finished quiz. The status checks inside them matter: without them, a
  // request that failed for another reason would also leave the bonus pending and pass.
  it.each<[string, (p: Player) => Promise<unknown>]>([
    [
      'a quiz loaded and answered but never credited',
      (p) => playQuiz(server.app, p.cookie, { category: 'Science' }, 1),
    ],
    [
      'a quiz credit the play does not vouch for',
      async (p) => {
        await playQuiz(server.app, p.cookie, { category: 'Science' }, 1);
        expect((await credit(p, 1000, 'Won in Science Contest')).statusCode).toBe(403);
      },
    ],
    [
      'a quiz credited before its first answer',
      async (p) => {
        // Loads questions and answers none. The claim of 0 coins is accepted with 200, which shows
        // that a successful credit alone does not release the bonus.
        const load = { method: 'GET' as const, url: `/api/questions?categoryId=${scienceId}&limit=10` };
        expect((await server.app.inject({ ...load, headers: { cookie: p.cookie } })).statusCode).toBe(200);
        expect((await credit(p, 0, 'Won in Science Contest')).statusCode).toBe(200);
      },
    ],
    [
      'a true-or-false quiz credited after its first statement only',
      async (p) => {
        const headers = { cookie: p.cookie };
        const { data } = json(await server.app.inject({ method: 'GET', url: '/api/truefalse', headers }));
        // The answer may be right or wrong, so the credit below claims 0 coins and does not depend
        // on it.
        const payload = { questionId: data[0]._id, userAnswer: true };
        expect(
          (await server.app.inject({ method: 'POST', url: '/api/truefalse/validate-answer', payload, headers }))
            .statusCode,
        ).toBe(200);
        expect((await credit(p, 0, 'You played Play the truth')).statusCode).toBe(200);
      },
    ],
    [
      'a spin',
      async (p) => {
        const draw = { method: 'POST' as const, url: '/api/spin/draw', payload: {}, headers: { cookie: p.cookie } };
        expect((await server.app.inject(draw)).statusCode).toBe(200);
      },
    ],
  ])('stay pending after %s', async (_c, act) => {
    const owner = await referrer();
    const friend = await referredBy(owner.code);
    await act(friend);
    expect(await historyOf(owner)).toEqual([]);
    // The friend may have rows of other kinds, from a spin for instance, so only the bonus title
    // is looked for.
    expect((await historyOf(friend)).filter(([, title]) => title === REFERRAL_TITLE_NEW_PLAYER)).toEqual([]);
  });

  it('are paid once when two first quizzes finish at the same moment', async () => {
    const owner = await referrer();
    const friend = await referredBy(owner.code);
    // Both quizzes are played out beforehand, leaving the two credits as the only requests that
    // race.
    await playQuiz(server.app, friend.cookie, { category: 'Science' }, 1);
    await playQuiz(server.app, friend.cookie, 'truth', 1);
    const answers = await Promise.all([
      credit(friend, 10, 'Won in Science Contest'),
      credit(friend, 10, 'You played Play the truth'),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    // 10 + 10 + 50 = 70; a bonus paid by both credits would make it 120.
    expect(await balanceOf(friend)).toBe(70);
    expect(await historyOf(owner)).toEqual([[50, REFERRAL_TITLE_REFERRER]]);
  });

  it('pay a referrer for at most REFERRAL_BONUSES_PER_DAY friends in 24 hours; the friends beyond get theirs', async () => {
    await withDailyLimit(2, async () => {
      const owner = await referrer();
      const friends = [];
      for (let i = 0; i < 4; i++) friends.push(await referredBy(owner.code));
      for (const friend of friends.slice(0, 3)) expect((await finishScience(friend)).statusCode).toBe(200);
      // Three friends finished under a limit of two, so the referrer has 2 × 50 = 100, while the
      // third friend still gets the full 60.
      expect(await balanceOf(owner)).toBe(100);
      for (const friend of friends.slice(0, 3)) expect(await balanceOf(friend)).toBe(60);

      // The third friend's referral stays unpaid to the referrer; a day after the first two, the fourth pays again.
      time += DAY;
      expect((await finishScience(friends[3]!)).statusCode).toBe(200);
      // Two rows from the first day and one for the fourth friend. A fourth row would mean that
      // the third friend's unpaid bonus had been made up later.
      expect(await historyOf(owner)).toEqual([
        [50, REFERRAL_TITLE_REFERRER],
        [50, REFERRAL_TITLE_REFERRER],
        [50, REFERRAL_TITLE_REFERRER],
      ]);
    });
  });

  it('keep to the daily limit when many friends finish their first quiz at once', async () => {
    await withDailyLimit(3, async () => {
      const owner = await referrer();
      const friends = await Promise.all([1, 2, 3, 4, 5, 6].map(() => referredBy(owner.code)));
      // Played in turn so that only the credits below run together; they are where the limit is
      // put to the test.
      for (const friend of friends) await playQuiz(server.app, friend.cookie, { category: 'Science' }, 1);
      const answers = await Promise.all(friends.map((f) => credit(f, 10, 'Won in Science Contest')));
      expect(answers.map((a) => a.statusCode)).toEqual(friends.map(() => 200));
      // Six credits compete for three places: 3 × 50 = 150. If each counted earlier payments
      // before the others had stored theirs, the total could reach 300.
      expect(await balanceOf(owner)).toBe(150);
      for (const friend of friends) expect(await balanceOf(friend)).toBe(60);
    });
  });
});

describe('operator referrals', () => {
  it('lists each referrer with the players referred, pending, paid and paid in the last 24 hours', async () => {
    await withDailyLimit(1, async () => {
      // The name holds an escape character followed by [2J, the terminal sequence that clears the
      // screen, to check that the listing prints it as visible text.
      const owner = await createTestUser(server.db, { fullName: 'Eve\u001b[2J Farmer', email: 'eve@example.com' });
      const code = owner.referralCode;
      const friends = [await referredBy(code), await referredBy(code), await referredBy(code)];
      // With a limit of one, the first friend's bonus is paid to the referrer, the second falls
      // over the limit and the third, who never plays, stays pending: one in each column of the
      // summary.
      for (const friend of friends.slice(0, 2)) await finishScience(friend);

      // Uses the variable directly instead of calling clock(), so the report is made at the last
      // time handed out and does not move it on.
      const { code: exit, out, err } = await runOperatorOn(server.db, new Date(time), ['referrals']);
      expect({ exit, err }).toEqual({ exit: 0, err: [] });
      const at = out.indexOf(`${owner.id}  Eve\\u001b[2J Farmer <eve@example.com>`);
      // A missing line gives -1 and fails; requiring more than 0 also means that something is
      // printed before the first referrer.
      expect(at).toBeGreaterThan(0);
      expect(out[at + 1]).toBe(
        '  referred 3: pending 1, paid 1 (1 in the last 24 hours), unpaid over the daily limit 1',
      );
      // A day later the payment has left the 24-hour window, so that count drops to 0 while the
      // totals stay as they were. The referrer's line is searched for again, so its position may
      // differ between the reports.
      const later = await runOperatorOn(server.db, new Date(time + DAY), ['referrals']);
      expect(later.out[later.out.indexOf(out[at]!) + 1]).toBe(
        '  referred 3: pending 1, paid 1 (0 in the last 24 hours), unpaid over the daily limit 1',
      );
    });
  });
});
