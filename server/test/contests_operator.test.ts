/*
 * Runs the operator's contest commands against one migrated and seeded test database and compares
 * exit codes, printed lines, table rows and audit entries. Commands go through `operator`, which
 * holds the clock at NOW, while small query helpers read the tables directly to show what a
 * command changed. The setup of the first describe runs the contest job twice, which leaves
 * yesterday's rounds paid and today's open. The refusal cases must leave that state alone, and the
 * schedule, close and stop tests then change it step by step, so a test run by itself can miss
 * rounds or entries made earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContent, seed } from '../src/content/index.js';
import { migrateToLatest } from '../src/db/database.js';
import { runContestRounds } from '../src/jobs/contest_rounds.js';
import { findOpenRound } from '../src/repo/contest_rounds.js';
import { enterRound } from '../src/services/contests.js';
import { createTestUser, fixtureContentDir, openTestDatabase, runOperatorOn, type TestDatabase } from './helpers.js';

// The operator's contest verbs on the fixture pack's database: Science every 24h closing at 18:00
// (prize 100, split 50,30,20), History every hour at half past (prize 50), Sports without a
// contest. The job opened rounds a day before the operator's clock and again at it; the tests run
// in order, each from where the one before left the contests.

const NOW = new Date('2025-03-10T12:00:00.000Z');
/**
 * Science's round open at this moment closes at 18:00 the same day, so by NOW it has been closed
 * for 18 hours and a pass can pay it.
 */
const DAY_BEFORE = new Date('2025-03-09T12:00:00.000Z');
let testDb: TestDatabase;
/**
 * Category name to id. It is filled in beforeAll, so only hooks and test bodies can read it, not
 * the tables given to it.each.
 */
let ids: Record<string, string>;

// The order matters: seeding needs the migrated tables, and the ids can only be read once the
// categories are seeded.
beforeAll(async () => {
  testDb = await openTestDatabase();
  await migrateToLatest(testDb.db);
  await seed(testDb.db, loadContent(fixtureContentDir));
  const rows = await testDb.db.selectFrom('categories').select(['id', 'name']).execute();
  ids = Object.fromEntries(rows.map((c) => [c.name, c.id]));
});
afterAll(() => testDb.drop());

/**
 * The clock is the same for each command, which is why the expected times below can be written out
 * in full.
 */
const operator = (...argv: string[]) => runOperatorOn(testDb.db, NOW, argv);
/**
 * The `!` hides a missing round from the type checker; a caller that reads `.id` then fails with a
 * TypeError.
 */
const openRound = async (name: string, at = NOW) => (await findOpenRound(testDb.db, ids[name]!, at))!;
/**
 * Each call makes a new user, so each call adds one more player to the round. The id is returned
 * because prizes are reported by user id.
 */
async function enter(roundId: string, fullName: string, points: number, timeMs: number, at: Date) {
  const user = await createTestUser(testDb.db, { fullName });
  const score = { userId: user.id, points, timeMs };
  await testDb.db.transaction().execute((trx) => enterRound(trx, roundId, score, at));
  return user.id;
}
/**
 * Sorted by opening time, oldest first, so `at(-1)` and `slice(-n)` in the tests give the latest
 * rounds.
 */
const roundsOf = (name: string) =>
  testDb.db
    .selectFrom('contestRounds')
    .select(['opensAt', 'closesAt', 'prize', 'split', 'settledAt'])
    .where('categoryId', '=', ids[name]!)
    .orderBy('opensAt')
    .execute();
/**
 * Gives undefined when the category has no schedule row, which is how the --off test sees that the
 * schedule is gone.
 */
const scheduleOf = (name: string) =>
  testDb.db
    .selectFrom('contestSchedules')
    .select(['everyMs', 'atMinute', 'prize', 'split'])
    .where('categoryId', '=', ids[name]!)
    .executeTakeFirst();
/**
 * The subject is a category id for schedule changes and a round id for closes and prizes. Rows
 * written at the same time fall back to id order.
 */
const auditOf = (subjectId: string) =>
  testDb.db
    .selectFrom('auditLog')
    .select(['actor', 'action', 'note'])
    .where('subjectId', '=', subjectId)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
const balanceOf = async (userId: string) =>
  (await testDb.db.selectFrom('users').select('coin').where('id', '=', userId).executeTakeFirstOrThrow()).coin;

describe('contests', () => {
  let lastScience: string;
  const winners: string[] = [];
  // The order is open, enter, pay: the first pass creates the rounds, the two players enter while
  // the clock is still at DAY_BEFORE, and the second pass pays them and opens today's rounds.
  // Later describes build on this state as well.
  beforeAll(async () => {
    await runContestRounds(testDb.db, DAY_BEFORE);
    // Kept now, because at NOW the open round of Science is already another one.
    lastScience = (await openRound('Science', DAY_BEFORE)).id;
    // Winners are pushed in place order: 30 points take place 1 and 20 points place 2, so the
    // listing can refer to them by index.
    winners.push(await enter(lastScience, 'Ada', 30, 12_500, DAY_BEFORE));
    // The name holds a real escape character followed by `[2K`, a terminal sequence that erases a
    // line. The listing must print it as visible text instead.
    winners.push(await enter(lastScience, 'Eve\u001b[2K', 20, 40_000, DAY_BEFORE));
    await runContestRounds(testDb.db, NOW);
  });

  it('lists each category’s schedule, open round, next round and last closed round with its winners', async () => {
    const science = await openRound('Science');
    const history = await openRound('History');
    // The pass at DAY_BEFORE made History's 11:30 to 12:30 round and the one to 13:30. No pass ran
    // until NOW, so the 13:30 round is the last closed one although the schedule is hourly.
    const lastHistory = (await roundsOf('History')).find((r) => r.closesAt === '2025-03-09T13:30:00.000Z');
    // The settling time is the time of the pass that paid, not the time the round closed.
    expect(lastHistory?.settledAt).toBe(NOW.toISOString());
    // Prizes follow from the split of 100 coins: 50 percent is 50 for place 1 and 30 percent is 30
    // for place 2. The 12,500 ms of the first play print as 12.5 s. History's last round is
    // matched by pattern because `roundsOf` does not select the id.
    expect(await operator('contests')).toEqual({
      code: 0,
      out: [
        'Science (science): every 24h at 18:00 UTC, prize 100, split 50,30,20',
        `  open  ${science.id}  closes 2025-03-10T18:00:00.000Z, prize 100, split 50,30,20, 0 players`,
        '  next  opens 2025-03-10T18:00:00.000Z, closes 2025-03-11T18:00:00.000Z, prize 100, split 50,30,20',
        `  last  ${lastScience}  closed 2025-03-09T18:00:00.000Z, 2 players`,
        `        1. ${winners[0]}  Ada: 30 points in 12.5 s, paid 50 coins`,
        // A player's name cannot move the operator's cursor.
        `        2. ${winners[1]}  Eve\\u001b[2K: 20 points in 40.0 s, paid 30 coins`,
        'History (history): every 1h at 00:30 UTC, prize 50, split 100',
        `  open  ${history.id}  closes 2025-03-10T12:30:00.000Z, prize 50, split 100, 0 players`,
        '  next  opens 2025-03-10T12:30:00.000Z, closes 2025-03-10T13:30:00.000Z, prize 50, split 100',
        expect.stringMatching(/^ {2}last {2}[0-9a-f]{24} {2}closed 2025-03-09T13:30:00\.000Z, 0 players$/),
        'Sports (sports): no schedule',
      ],
      err: [],
    });
  });

  it('says when the last round is still waiting for its last quizzes', async () => {
    const closing = await openRound('Science');
    // One minute after the 18:00 close, and with no job pass at that time: the round is closed but
    // not yet paid.
    const { out } = await runOperatorOn(testDb.db, new Date('2025-03-10T18:01:00.000Z'), ['contests']);
    // There is no "next" line between "open" and "last". The round that was next at NOW is open by
    // now, and the listing itself does not create the one after it.
    expect(out.slice(0, 3)).toEqual([
      'Science (science): every 24h at 18:00 UTC, prize 100, split 50,30,20',
      expect.stringMatching(/^ {2}open {2}[0-9a-f]{24} {2}closes 2025-03-11T18:00:00\.000Z/),
      `  last  ${closing.id}  closed 2025-03-10T18:00:00.000Z, 0 players, to be paid once its last quizzes are in`,
    ]);
  });
});

describe('contest-schedule and contest-close refusals', () => {
  // Wrong arguments give exit code 2 and the usage text after the message. The pattern has no end
  // anchor, so the usage text itself can change freely.
  const usage = (message: string) => ({
    code: 2,
    out: [],
    err: [expect.stringMatching(`^error: ${escape(message)}\nusage:`)],
  });
  // `stringMatching` turns a string into a regular expression, so the parentheses and dots in a
  // message such as "(its slug, id or name)" must be escaped to match as plain text.
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Arguments that parse but name something that does not exist, or is not there to stop or close,
  // give exit code 1 and the message without usage text.
  const failure = (message: string) => ({ code: 1, out: [], err: [`error: ${message}`] });
  // Puts the command and a valid category in front, so that the options are the only thing wrong
  // in the cases that use it.
  const schedule = (...options: string[]) => ['contest-schedule', 'science', ...options];

  it.each<[string, string[], unknown]>([
    [
      'a round length too short',
      schedule('--every', '5s', '--at', '18:00', '--prize', '100'),
      usage('--every takes a length from 1m to 366d such as 30m, 24h or 7d, not "5s"'),
    ],
    [
      'a time of day that is none',
      schedule('--every', '24h', '--at', '25:00', '--prize', '100'),
      usage('--at takes a time of day (UTC) such as 18:00, not "25:00"'),
    ],
    [
      'a split past 100 percent',
      schedule('--every', '24h', '--at', '18:00', '--prize', '100', '--split', '60,60'),
      usage('--split takes up to 10 whole percents per place adding up to at most 100, such as 50,30,20, not "60,60"'),
    ],
    [
      'a prize that is no number',
      schedule('--every', '24h', '--at', '18:00', '--prize', 'ten'),
      usage('--prize takes whole coins from 0 to 1000000, not "ten"'),
    ],
    [
      'a prize past the largest movement',
      schedule('--every', '24h', '--at', '18:00', '--prize', '1000001'),
      usage('--prize takes whole coins from 0 to 1000000, not "1000001"'),
    ],
    ['no time of day', schedule('--every', '24h', '--prize', '100'), usage('contest-schedule needs --at TEXT')],
    ['no category', ['contest-schedule'], usage('contest-schedule needs a CATEGORY (its slug, id or name)')],
    [
      'an unknown category',
      ['contest-schedule', 'astrology', '--every', '24h', '--at', '18:00', '--prize', '100'],
      failure('No category has the slug, id or name "astrology"'),
    ],
    [
      'stopping a category without a schedule',
      ['contest-schedule', 'sports', '--off'],
      failure('Sports has no contest schedule'),
    ],
    [
      'closing a category without an open round',
      ['contest-close', 'sports'],
      failure('Sports has no open contest round'),
    ],
    [
      'closing an unknown category',
      ['contest-close', 'astrology'],
      failure('No category has the slug, id or name "astrology"'),
    ],
  ])('refuses %s and changes nothing', async (_case, argv, answer) => {
    // Science and Sports are the known categories the cases name, so a refused command that still
    // wrote something would show in one of these snapshots.
    const before = [await scheduleOf('Science'), await roundsOf('Science'), await roundsOf('Sports')];
    // Counts the whole audit table rather than one subject, because an unknown category has no id
    // to look up.
    const audited = (await testDb.db.selectFrom('auditLog').select('id').execute()).length;
    expect(await operator(...argv)).toEqual(answer);
    expect([await scheduleOf('Science'), await roundsOf('Science'), await roundsOf('Sports')]).toEqual(before);
    expect(await testDb.db.selectFrom('auditLog').select('id').execute()).toHaveLength(audited);
  });
});

describe('contest-schedule', () => {
  // Sports had no schedule, so the command has to create the open round and the next one itself.
  // The expected text reads the open round's id only after the command has finished, since
  // `expect(...)` is evaluated before the argument of `toEqual`.
  it('gives a category without a contest its rounds', async () => {
    expect(
      await operator(
        'contest-schedule',
        'sports',
        '--every',
        '12h',
        '--at',
        '06:00',
        '--prize',
        '200',
        '--split',
        '60,40',
      ),
    ).toEqual({
      code: 0,
      out: [
        'Sports: contests every 12h at 06:00 UTC, prize 200, split 60,40.',
        `The open round ${(await openRound('Sports')).id} closes 2025-03-10T18:00:00.000Z with a prize of 200; the next rounds follow the new schedule.`,
      ],
      err: [],
    });
    // 06:00 is stored as minutes after midnight: 6 * 60 = 360.
    expect(await scheduleOf('Sports')).toEqual({ everyMs: 12 * 3_600_000, atMinute: 360, prize: 200, split: '60,40' });
    // A 12h round closing at 06:00 also closes at 18:00. At noon the open round is therefore 06:00
    // to 18:00: it starts on the schedule's boundary, before the command ran, not at NOW.
    expect(await roundsOf('Sports')).toEqual([
      {
        opensAt: '2025-03-10T06:00:00.000Z',
        closesAt: '2025-03-10T18:00:00.000Z',
        prize: 200,
        split: '60,40',
        settledAt: null,
      },
      {
        opensAt: '2025-03-10T18:00:00.000Z',
        closesAt: '2025-03-11T06:00:00.000Z',
        prize: 200,
        split: '60,40',
        settledAt: null,
      },
    ]);
    expect(await auditOf(ids.Sports!)).toEqual([
      { actor: 'operator', action: 'contest-schedule', note: 'Sports: every 12h at 06:00 UTC, prize 200, split 60,40' },
    ]);
  });

  it('keeps the open round’s terms and entries, and makes the next round by the new schedule', async () => {
    const open = await openRound('Science');
    // This 30-point entry also serves the contest-close test, which finds it by its points and
    // expects it in first place.
    const player = await enter(open.id, 'Entered', 30, 20_000, NOW);
    const { code, out } = await operator(
      'contest-schedule',
      'science',
      '--every',
      '12h',
      '--at',
      '06:00',
      '--prize',
      '300',
    );
    // No --split was given, so the new terms fall back to 100, the winner taking all, and not to
    // the earlier 50,30,20.
    expect({ code, out }).toEqual({
      code: 0,
      out: [
        'Science: contests every 12h at 06:00 UTC, prize 300, split 100.',
        `The open round ${open.id} closes 2025-03-10T18:00:00.000Z with a prize of 100; the next rounds follow the new schedule.`,
      ],
    });
    // The open round still has its old prize and split. The next one still opens at 18:00, where
    // the open one closes, but now ends after 12 hours at 06:00 and carries the new terms.
    expect((await roundsOf('Science')).slice(-2)).toEqual([
      {
        opensAt: '2025-03-09T18:00:00.000Z',
        closesAt: '2025-03-10T18:00:00.000Z',
        prize: 100,
        split: '50,30,20',
        settledAt: null,
      },
      {
        opensAt: '2025-03-10T18:00:00.000Z',
        closesAt: '2025-03-11T06:00:00.000Z',
        prize: 300,
        split: '100',
        settledAt: null,
      },
    ]);
    expect((await openRound('Science')).id).toBe(open.id);
    const entries = await testDb.db
      .selectFrom('contestEntries')
      .select('userId')
      .where('roundId', '=', open.id)
      .execute();
    expect(entries).toEqual([{ userId: player }]);
    // The note keeps the replaced terms after "was"; the Sports note has no such part because
    // there was nothing to replace.
    expect((await auditOf(ids.Science!)).at(-1)).toEqual({
      actor: 'operator',
      action: 'contest-schedule',
      note: 'Science: every 12h at 06:00 UTC, prize 300, split 100 (was every 24h at 18:00 UTC, prize 100, split 50,30,20)',
    });
  });
});

describe('contest-close', () => {
  it('pays the open round now and opens the next one now', async () => {
    const open = await openRound('Science');
    // With 20 points against the earlier 30 this player is second, and place 3 of the split has
    // nobody to pay.
    const second = await enter(open.id, 'Second', 20, 20_000, NOW);
    const first = (
      await testDb.db
        .selectFrom('contestEntries')
        .select('userId')
        .where('roundId', '=', open.id)
        .where('points', '=', 30)
        .executeTakeFirstOrThrow()
    ).userId;
    expect(await operator('contest-close', 'science')).toEqual({
      code: 0,
      out: [`Closed and paid: place 1: 50 coins to ${first}; place 2: 30 coins to ${second}.`],
      err: [],
    });
    expect([await balanceOf(first), await balanceOf(second)]).toEqual([50, 30]);
    // The closed round's end moves from 18:00 back to NOW. A shortened round fills the time until
    // 18:00, so the next round from the earlier test keeps its place and no gap or overlap arises.
    expect((await roundsOf('Science')).slice(-3)).toEqual([
      {
        opensAt: '2025-03-09T18:00:00.000Z',
        closesAt: NOW.toISOString(),
        prize: 100,
        split: '50,30,20',
        settledAt: NOW.toISOString(),
      },
      // By the schedule just set, 12h closing at 06:00 and 18:00: the rest of this one, then the next.
      { opensAt: NOW.toISOString(), closesAt: '2025-03-10T18:00:00.000Z', prize: 300, split: '100', settledAt: null },
      {
        opensAt: '2025-03-10T18:00:00.000Z',
        closesAt: '2025-03-11T06:00:00.000Z',
        prize: 300,
        split: '100',
        settledAt: null,
      },
    ]);
    // The command and the payments have different actors: the operator closes the round, and each
    // prize is booked under "contest-close".
    expect(await auditOf(open.id)).toEqual([
      { actor: 'operator', action: 'contest-close', note: 'Science: round closed early by the operator' },
      { actor: 'contest-close', action: 'contest-prize', note: `place 1: 50 coins to ${first}` },
      { actor: 'contest-close', action: 'contest-prize', note: `place 2: 30 coins to ${second}` },
    ]);
    // The job's next pass finds it paid.
    const later = await runContestRounds(testDb.db, new Date(NOW.getTime() + 5 * 60_000));
    expect(later.settled.filter((s) => s.round.id === open.id)).toEqual([]);
  });

  // Sports has its open round from the contest-schedule test, and no test entered a player in it.
  it('says so when nobody had entered', async () => {
    expect(await operator('contest-close', 'sports')).toEqual({
      code: 0,
      out: ['Closed and paid: nobody was paid.'],
      err: [],
    });
  });
});

describe('contest-schedule --off', () => {
  it('lets the open round run to its close and opens no round after it', async () => {
    const open = await openRound('History');
    expect(await operator('contest-schedule', 'history', '--off')).toEqual({
      code: 0,
      out: ['History: no more contest rounds after the open one, which closes 2025-03-10T12:30:00.000Z.'],
      err: [],
    });
    expect(await scheduleOf('History')).toBeUndefined();
    // The listing test showed a further round from 12:30 to 13:30. The last row now being the open
    // round proves that --off removed it, while the open round keeps its terms.
    expect((await roundsOf('History')).at(-1)).toEqual({
      opensAt: open.opensAt,
      closesAt: open.closesAt,
      prize: 50,
      split: '100',
      settledAt: null,
    });
    expect((await auditOf(ids.History!)).at(-1)).toEqual({
      actor: 'operator',
      action: 'contest-schedule',
      note: 'History: stopped (was every 1h at 00:30 UTC, prize 50, split 100)',
    });
    await runContestRounds(testDb.db, new Date('2025-03-10T15:00:00.000Z'));
    const after = await roundsOf('History');
    // The spread fills the other fields from the same row, so this checks two things: the last
    // round is still the one that was open, and this pass settled it.
    expect(after.at(-1)).toEqual({ ...after.at(-1), opensAt: open.opensAt, settledAt: '2025-03-10T15:00:00.000Z' });
    expect(await findOpenRound(testDb.db, ids.History!, new Date('2025-03-10T15:00:00.000Z'))).toBeUndefined();
  });
});
