/*
 * Runs two server processes on one database and checks that what is done through one holds on the
 * other: sessions, quiz answers, coins, payouts, held questions, likes and sign-in counts.
 * Requests go over real HTTP through `call`, while the test keeps a database connection of its own
 * for giving coins, running operator commands and reading tables. The cases share both processes,
 * but those that play or pay sign up their own player, so balances do not mix. A last block races
 * two seeds inside the test process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContent, seed } from '../src/content/index.js';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { ANSWER_FLOOR_MS } from '../src/services/answer_pace.js';
import { VERDICT_PAUSE_MS } from '../src/services/quiz_clock.js';
import {
  addQuestions,
  fixtureContentDir,
  giveCoins,
  registrationBody,
  rightLetterOf,
  runOperatorOn,
  wrongLetterOf,
} from './helpers.js';
import { freshDatabase } from './child_server.js';

// Two server processes on one database, as behind a load balancer: nothing one of them keeps in
// its own memory may be needed by the other. The database is the run's own (PostgreSQL when
// TEST_DATABASE_URL names a server, else a SQLite file both processes open).

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Listening on port 0 lets the system pick an unused port, which is then given back for a server
 * to use.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The address is read before closing, as a closed server no longer reports one, and the
      // promise settles only once the port is released.
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * `output` keeps everything the process printed, for the error messages below and for finding out
 * which instance migrated and seeded.
 */
type Instance = { name: string; base: string; process: ChildProcess; output: string[] };

async function startInstance(name: string, dbEnv: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  // The settings listed last win over the surrounding environment and `dbEnv`. One report is
  // enough to hold a question, and four sign-in attempts per e-mail leave two after `signUp`;
  // cases below count on both numbers.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...dbEnv,
      PORT: String(port),
      HOST: '127.0.0.1',
      CONTENT_DIR: fixtureContentDir,
      STATIC_DIR: join(serverDir, 'no-app'),
      REPORTS_TO_HOLD: '1',
      SIGN_IN_LIMIT_PER_EMAIL: '4',
      DEMO_MODE: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Both pipes have to be read even when nobody looks at the text: a child blocks once a pipe it
  // writes to is full.
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  return { name, base: `http://127.0.0.1:${port}`, process: child, output };
}

async function untilListening(instance: Instance): Promise<void> {
  // Asks every 100 ms for up to 30 seconds, within the 60 seconds `beforeAll` is given.
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // `exitCode` is null while the process runs. A server that has exited fails the run at once,
    // with its output, instead of using up the deadline.
    if (instance.process.exitCode !== null) throw new Error(`${instance.name} exited:\n${instance.output.join('')}`);
    try {
      // An answer that is not ok counts like no answer: the loop waits and asks again.
      if ((await fetch(`${instance.base}/api/language`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${instance.name} did not start:\n${instance.output.join('')}`);
}

async function stopInstance(instance: Instance): Promise<void> {
  if (instance.process.exitCode !== null) return;
  // The listener is set before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => instance.process.once('exit', r));
  instance.process.kill('SIGTERM');
  // A server that has not shut down within 10 seconds is killed, so it cannot hold up the end of
  // the run.
  const timer = setTimeout(() => instance.process.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

type Answer = { status: number; body: any; cookie: string | undefined };

async function call(
  instance: Instance,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  options: { body?: unknown; cookie?: string | undefined; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // The content type is sent only with a body, and the caller's own headers come last, so they
  // win.
  const response = await fetch(instance.base + path, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...options.headers,
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const text = await response.text();
  // Only the name and value are kept, ready to be sent back as a Cookie header:
  // `trivora_session=abc; Path=/` becomes `trivora_session=abc`. An empty value, as sent to clear
  // a session, counts as no cookie.
  const session = response.headers
    .getSetCookie()
    .map((c) => c.split(';', 1)[0]!)
    .find((c) => c.startsWith('trivora_session=') && c !== 'trivora_session=');
  // A response without a body gives undefined, since parsing empty text as JSON would throw.
  return { status: response.status, body: text ? JSON.parse(text) : undefined, cookie: session };
}

let counter = 0;

/** Registers and signs in on `instance`; the session cookie works on every instance. */
async function signUp(instance: Instance) {
  counter += 1;
  // The counter keeps players apart within a run, the time keeps them apart between runs.
  const email = `pair${counter}.${Date.now()}@example.com`;
  const registered = await call(instance, 'POST', '/api/user/register', {
    body: registrationBody({ fullName: `Pair Player ${counter}`, email }),
  });
  expect(registered.status).toBe(201);
  const login = await call(instance, 'POST', '/api/user/login', {
    body: { email, password: 'correct horse', notification: null },
  });
  expect(login.status).toBe(200);
  return { id: login.body.user._id as string, cookie: login.cookie! };
}

type Player = Awaited<ReturnType<typeof signUp>>;
type Question = { _id: string; question: string; mainCategory: { _id: string; name: string } };

/**
 * Takes the instance to ask, so a case can change coins on one and read the balance on the other.
 */
const balanceOn = async (instance: Instance, player: Player) =>
  (await call(instance, 'GET', `/api/coin-history/${player.id}`, { cookie: player.cookie })).body as {
    balance: number;
    coinHistory: { coins: number }[];
  };

/**
 * Read from the same folder the instances get as CONTENT_DIR, so expected counts and points follow
 * the fixture and are not written out here.
 */
const pack = loadContent(fixtureContentDir);
const rules = pack.systemUtilities;

describe('two server instances on one database', () => {
  let dbHandle: Awaited<ReturnType<typeof freshDatabase>>;
  let db: Db;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    dbHandle = await freshDatabase();
    // Both start together on the empty database: one migrates and seeds, the other waits and finds it done.
    [a, b] = await Promise.all([startInstance('A', dbHandle.env), startInstance('B', dbHandle.env)]);
    await Promise.all([untilListening(a), untilListening(b)]);
    // Opened only when both servers answer, so this connection plays no part in the race to
    // migrate.
    db = openDatabase(dbHandle.target);
  }, 60_000);

  // The processes stop first and this connection closes next, because a database still in use may
  // refuse to be dropped. The filter and the `?.` let the clean-up run even when `beforeAll`
  // failed halfway.
  afterAll(async () => {
    await Promise.all([a, b].filter(Boolean).map(stopInstance));
    await db?.destroy();
    await dbHandle?.drop();
  });

  // PostgreSQL returns a count as text and SQLite as a number, so both pass through Number.
  const count = async (table: 'categories' | 'questions' | 'languages') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('migrated and seeded the empty database once', async () => {
    // Returns the instances whose output holds the line. A length of one means one process did the
    // work, and either may have been first.
    const said = (line: string) => [a, b].filter((instance) => instance.output.join('').includes(line));
    expect(said('applied migrations: ')).toHaveLength(1);
    expect(said('filled the empty database')).toHaveLength(1);
    // The migration table is Kysely's own and not part of the typed schema, hence the casts.
    const applied = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    expect(applied).toHaveLength(Object.keys(migrations).length);
    expect(await count('categories')).toBe(pack.categories.length);
    expect(await count('questions')).toBe(pack.categories.reduce((n, c) => n + c.questions.length, 0));
    expect(await count('languages')).toBe(pack.languages.length);
  });

  it('plays a quiz across both and credits exactly what one instance credits; a replay on the other is refused', async () => {
    const player = await signUp(a);
    const loaded = await call(b, 'GET', '/api/questions', { cookie: player.cookie });
    expect(loaded.status).toBe(200);
    const category = pack.categories[0]!.name;
    // The list spans all categories; a contest is played in one, with at most the number of
    // questions the rules allow.
    const quiz = (loaded.body.questions as Question[])
      .filter((q) => q.mainCategory.name === category)
      .slice(0, rules.totalQuestion);
    const right = 3;
    // Answers go one at a time, since the pace is measured from one to the next.
    for (const [i, q] of quiz.entries()) {
      // These servers run on the real clock: each answer comes as a person's would, after the
      // verdict's pause and past the fastest answer that earns.
      await new Promise((r) => setTimeout(r, (i === 0 ? 0 : VERDICT_PAUSE_MS) + ANSWER_FLOOR_MS + 100));
      const letter = i < right ? rightLetterOf(q.question) : wrongLetterOf(q.question);
      // The instances take turns, A for the even answers and B for the odd, so each judges a play
      // whose previous answer went to the other.
      const judged = await call(i % 2 === 0 ? a : b, 'POST', '/api/questions/check-answer', {
        cookie: player.cookie,
        body: { questionId: q._id, userAnswer: letter },
      });
      expect(judged.body).toEqual({ isCorrect: i < right });
    }
    // The score a single server would reach. With 5 points for a right answer and 2 off for a
    // wrong one, for instance, 3 right out of 5 give 15 - 4 = 11; a sum below zero counts as 0.
    const earned = right * rules.rightAnswersPoints - (quiz.length - right) * rules.wrongAnswersDeduct;
    const coins = Math.max(earned, 0);
    const credit = { userId: player.id, coins, title: `Won in ${category} Contest` };
    const credited = await call(a, 'POST', '/api/user/update-score', { cookie: player.cookie, body: credit });
    expect(credited.status).toBe(200);
    expect((await balanceOn(b, player)).balance).toBe(coins);

    // The same credit again, now on the instance that did not grant it. It can know the quiz is
    // already paid for only through the database.
    const replay = await call(b, 'POST', '/api/user/update-score', { cookie: player.cookie, body: credit });
    expect(replay.status).toBe(403);
    expect((await balanceOn(a, player)).balance).toBe(coins);
  });

  it('moves coins once for one Idempotency-Key sent to both', async () => {
    const player = await signUp(a);
    await giveCoins(db, player.id, 100);
    const purchase = { userId: player.id, coins: -20, title: '50:50 LifeLine used' };
    const headers = { 'idempotency-key': `pair-${player.id}` };
    // Two copies go to each instance at the same moment, so the key has to hold within a process
    // as well as between the two.
    const answers = await Promise.all(
      [a, b, a, b].map((instance) =>
        call(instance, 'POST', '/api/user/update-score', { cookie: player.cookie, body: purchase, headers }),
      ),
    );
    // What the other copies are answered is left open, as long as it is no server error. The
    // balance decides: one purchase leaves 100 - 20 = 80, two would leave 60.
    for (const answer of answers) expect(answer.status).toBeLessThan(500);
    expect(answers.some((answer) => answer.status === 200)).toBe(true);
    expect((await balanceOn(b, player)).balance).toBe(80);
  });

  it('cancels on one instance a payout requested on the other', async () => {
    const player = await signUp(a);
    await giveCoins(db, player.id, 2000);
    const created = await call(a, 'POST', '/api/payment-request/create', {
      cookie: player.cookie,
      body: {
        userId: player.id,
        paymentType: 'Paypal',
        paymentAddress: 'pair@pay.example',
        amount: '12.34',
        coinsUsed: '1234.00',
      },
    });
    expect(created.status).toBeLessThan(300);
    // The coins leave the balance when the payout is requested, not when it is paid: 2000 - 1234 =
    // 766. Cancelling has to bring back all 2000.
    expect((await balanceOn(b, player)).balance).toBe(2000 - 1234);
    // The id is taken from B's list, so B must see the pending request before it can cancel it.
    const listed = await call(b, 'GET', `/api/payment-request/user/${player.id}`, { cookie: player.cookie });
    const request = (listed.body as { _id: string; status: string }[]).find((r) => r.status === 'pending')!;
    const cancelled = await call(b, 'PUT', `/api/payment-request/cancel/${request._id}`, {
      cookie: player.cookie,
      body: { userId: player.id },
    });
    expect(cancelled.status).toBe(200);
    expect((await balanceOn(a, player)).balance).toBe(2000);
  });

  it("shows an operator's decision on both at once: a held question kept, the ad network switched", async () => {
    const player = await signUp(a);
    const [question] = (await call(a, 'GET', '/api/questions', { cookie: player.cookie })).body.questions as Question[];
    // Every live question of its category.
    const questionsOn = async (instance: Instance) =>
      (
        (await call(instance, 'GET', `/api/questions?categoryId=${question!.mainCategory._id}`)).body
          .questions as Question[]
      ).map((q) => q._id);
    // Room in its category for a hold: the fixture's are smaller than a quiz.
    await addQuestions(db, question!.mainCategory._id, 20, 'Pair filler');
    const reported = await call(b, 'POST', '/api/reports', {
      cookie: player.cookie,
      body: {
        userId: player.id,
        questionId: question!._id,
        categoryId: question!.mainCategory._id,
        issueType: ['Wrong Option'],
      },
    });
    expect(reported.status).toBeLessThan(300);
    // One report holds it (REPORTS_TO_HOLD=1): gone from both.
    for (const instance of [a, b]) expect(await questionsOn(instance)).not.toContain(question!._id);

    // The operator command runs in the test process on its own connection, so both servers can
    // learn of the decision only from the database.
    expect((await runOperatorOn(db, new Date(), ['keep', question!._id])).code).toBe(0);
    for (const instance of [a, b]) expect(await questionsOn(instance)).toContain(question!._id);

    expect((await runOperatorOn(db, new Date(), ['ads', 'unity'])).code).toBe(0);
    for (const instance of [a, b]) {
      const config = (await call(instance, 'GET', '/api/config')).body;
      // Switching one network on has to switch the other off, so both are compared together.
      expect([config.admob.status, config.unity.status]).toEqual([false, true]);
    }
    // With ads off there is no configuration to give, and the route answers 404.
    expect((await runOperatorOn(db, new Date(), ['ads', 'off'])).code).toBe(0);
    for (const instance of [a, b]) expect((await call(instance, 'GET', '/api/config')).status).toBe(404);
  });

  it("counts a like made on one instance in the other's catalogue", async () => {
    const player = await signUp(a);
    type Game = { _id: string; likesCount: number };
    // Likes in catalogue order. The lists are compared position by position, so both instances
    // must order the games alike.
    const likesOn = async (instance: Instance) =>
      ((await call(instance, 'GET', '/api/main-categories')).body.games as Game[]).map((g) => g.likesCount);
    // Each instance has built its catalogue before the like.
    const [before] = await Promise.all([likesOn(b), likesOn(a)]);
    // The first game of the catalogue is the one liked, which is why only index 0 goes up in
    // `expected`.
    const [game] = (await call(b, 'GET', '/api/main-categories')).body.games as Game[];
    const liked = await call(a, 'POST', '/api/main-categories/add-like', {
      cookie: player.cookie,
      body: { userId: player.id, gameId: game!._id },
    });
    expect(liked.status).toBe(200);
    const expected = before.map((n, i) => (i === 0 ? n + 1 : n));
    for (const instance of [a, b]) expect(await likesOn(instance)).toEqual(expected);
  });

  // On SQLite each instance counts its own (one machine, one address); PostgreSQL shares the counts.
  it.skipIf(!process.env.TEST_DATABASE_URL)('counts sign-in attempts for one e-mail on both', async () => {
    const player = await signUp(a); // two attempts: registration and sign-in
    const email = (await call(a, 'GET', `/api/user/${player.id}`, { cookie: player.cookie })).body.user.email;
    const wrong = (instance: Instance) =>
      call(instance, 'POST', '/api/user/login', { body: { email, password: 'wrong horse', notification: null } });
    // These are the third and fourth attempts, which use up the limit of 4; the next is refused.
    // If each instance counted alone, B would have seen only two by then and would answer 401
    // again.
    expect((await wrong(b)).status).toBe(401);
    expect((await wrong(a)).status).toBe(401);
    const refused = await wrong(b);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/^Too many sign-in attempts/);
  });

  it('keeps the balance equal to the sum of the history after 1,000 concurrent changes over both', async () => {
    const player = await signUp(a);
    // Exactly the price of 1,000 purchases at 20 coins. A debit lost or made twice would leave the
    // balance off zero or have a purchase refused.
    const start = 1000 * 20;
    await giveCoins(db, player.id, start);
    const purchase = { userId: player.id, coins: -20, title: 'Freeze Timer LifeLine used' };
    const answers: Answer[] = [];
    // 50 clients at a time, alternating between the instances.
    for (let round = 0; round < 20; round++) {
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            call(i % 2 === 0 ? a : b, 'POST', '/api/user/update-score', { cookie: player.cookie, body: purchase }),
          ),
        )),
      );
    }
    // Comparing the failed answers with an empty list, not just counting them, shows their content
    // when the check fails.
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    expect((await balanceOn(b, player)).balance).toBe(0);
    // The stored balance and the sum of the history are read separately from the tables, so the
    // two can be seen to agree without the server's own arithmetic. The sum may arrive as text,
    // hence Number below.
    const { coin } = await db.selectFrom('users').select('coin').where('id', '=', player.id).executeTakeFirstOrThrow();
    const { sum } = await db
      .selectFrom('coinHistory')
      .select((eb) => eb.fn.sum<number | string>('coins').as('sum'))
      .where('userId', '=', player.id)
      .executeTakeFirstOrThrow();
    expect([coin, Number(sum)]).toEqual([0, 0]);
  }, 60_000);
});

// Two servers' seeds, interleaved statement by statement on their own connections. SQLite is left
// out: one process's connections would wait on each other's lock; the processes above cover it.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two seeds of one empty database at once', () => {
  it('fill it once', async () => {
    const handle = await freshDatabase();
    const [first, second] = [openDatabase(handle.target), openDatabase(handle.target)];
    try {
      // Migrated once beforehand, so that only the seeds compete.
      await migrateToLatest(first);
      const filled = await Promise.all([seed(first, pack), seed(second, pack)]);
      // `seed` tells whether it filled the database. Either may win, so the results are sorted:
      // one true and one false, in whichever order they came.
      expect(filled.toSorted()).toEqual([false, true]);
      const { n } = await first
        .selectFrom('categories')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(n)).toBe(pack.categories.length);
    } finally {
      // Both connections close before the drop, and `finally` sees to it even when a check fails.
      await Promise.all([first.destroy(), second.destroy()]);
      await handle.drop();
    }
  });
});
