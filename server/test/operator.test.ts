/*
 * Drives the operator commands and compares exit code, printed lines, request status, coin ledger
 * and audit rows. One database is opened, migrated and seeded before the tests, which share it and
 * leave their requests behind, so what the list prints depends on the tests that ran earlier.
 * `pendingPayout` sets up a player and a request, `operator` runs a command in-process at a fixed
 * time, and `ledgerOf`, `statusOf` and `auditOf` read back what was stored. The `npm run operator`
 * group instead spawns the script as a child process on SQLite files of its own.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContent, seed } from '../src/content/index.js';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import { cancelPayout, requestPayout } from '../src/services/payouts.js';
import {
  createTestUser,
  fixtureContentDir,
  giveCoins,
  openTestDatabase,
  runOperatorOn,
  type TestDatabase,
} from './helpers.js';

/**
 * Assigned in `beforeAll`, so the helpers below may read it only from inside a running test, not
 * while the describe blocks are being collected.
 */
let testDb: TestDatabase;
const pack = loadContent(fixtureContentDir);
/**
 * The clock handed to each in-process command. Ages in the list and `createdAt` in the audit log
 * are computed from it, which lets the tests expect exact text.
 */
const NOW = new Date('2025-03-10T12:00:00.000Z');

// The order matters: seeding writes rows, so the tables must have been created by the migrations
// first.
beforeAll(async () => {
  testDb = await openTestDatabase();
  await migrateToLatest(testDb.db);
  await seed(testDb.db, pack);
});
afterAll(() => testDb.drop());

const operator = (...argv: string[]) => runOperatorOn(testDb.db, NOW, argv);

/** A player with `coins`, and their pending payout request of `coinsUsed` made at `at`. */
async function pendingPayout(
  db: Db,
  coinsUsed: number,
  at: string,
  player: { fullName?: string; email?: string } = {},
) {
  const user = await createTestUser(db, player);
  // The starting balance behind the later sums: a request of 500 leaves 1500, and a rejected one
  // returns the player to 2000.
  await giveCoins(db, user.id, 2000);
  // A dollar is 100 coins here: 1234 coins give the amount "12.34" and `coinsUsed` "1234.00",
  // while 500 give plain "5", which the commands still print as $5.00.
  const claim = {
    userId: user.id,
    paymentType: 'Paypal',
    paymentAddress: user.email,
    amount: String(coinsUsed / 100),
    coinsUsed: `${coinsUsed}.00`,
  };
  // `at` is the time of the request, from which the list later counts the age. The database is a
  // parameter because the spawned-process test fills a file other than `testDb`.
  const { request } = await db.transaction().execute((trx) => requestPayout(trx, claim, new Date(at)));
  return { user, request };
}

/**
 * Puts the current balance beside the history rows that should explain it, as [coins, title] pairs
 * in order of creation, so that one `toEqual` covers both.
 */
async function ledgerOf(userId: string) {
  const db = testDb.db;
  const { coin } = await db.selectFrom('users').select('coin').where('id', '=', userId).executeTakeFirstOrThrow();
  const history = await db
    .selectFrom('coinHistory')
    .select(['coins', 'title'])
    .where('userId', '=', userId)
    .orderBy('createdAt')
    .execute();
  return { balance: coin, history: history.map((e) => [e.coins, e.title]) };
}
const statusOf = async (id: string) =>
  (await testDb.db.selectFrom('paymentRequests').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    .status;
/**
 * The query sets no order, so it suits requests with a single audit entry; the callers expect
 * exactly one.
 */
const auditOf = (id: string) =>
  testDb.db
    .selectFrom('auditLog')
    .select(['actor', 'action', 'note', 'createdAt'])
    .where('subjectId', '=', id)
    .execute();

describe('operator payouts', () => {
  // Has to run before the other tests that add requests to the shared database: it expects an
  // empty list first and then exactly two rows.
  it('says so when nothing waits, then lists the pending requests oldest first with player, method, address, coins, amount and age', async () => {
    const db = testDb.db;
    expect(await operator('payouts')).toEqual({ code: 0, out: ['No pending payout requests.'], err: [] });

    // From 8 March 09:30 to the fixed 10 March 12:00 is 2 days, 2 hours and 30 minutes, shown as
    // "2d 2h": the age keeps its two largest units. Bob's request, made at 11:53, shows as "7m".
    const ada = await pendingPayout(db, 1234, '2025-03-08T09:30:00.000Z', {
      fullName: 'Ada',
      email: 'ada@example.com',
    });
    const bob = await pendingPayout(db, 500, '2025-03-10T11:53:00.000Z', {
      fullName: 'Bob Li',
      email: 'b@example.com',
    });
    // Dated between the other two and then cancelled, so it would appear as the middle row if the
    // list did not filter by pending status.
    const gone = await pendingPayout(db, 700, '2025-03-09T00:00:00.000Z');
    await db.transaction().execute((trx) => cancelPayout(trx, gone.user.id, gone.request.id, NOW));

    // Compared as whole lines, which fixes the column widths, the right-aligned numbers and the
    // absence of trailing spaces where HOLD is empty.
    expect(await operator('payouts')).toEqual({
      code: 0,
      out: [
        '2 pending payout requests, oldest first:',
        'ID                        PLAYER                  METHOD  ADDRESS          COINS  AMOUNT  AGE    HOLD',
        `${ada.request.id}  Ada <ada@example.com>   Paypal  ada@example.com   1234  $12.34  2d 2h`,
        `${bob.request.id}  Bob Li <b@example.com>  Paypal  b@example.com      500   $5.00  7m`,
      ],
      err: [],
    });
  });

  it('shows a player’s control characters escaped, so no row of the list can be rewritten', async () => {
    const db = testDb.db;
    // On a terminal the name would move the cursor up a line, erase that line and switch the text
    // direction, so printing it raw would alter the row above.
    const forger = await pendingPayout(db, 600, '2025-03-10T11:00:00.000Z', {
      fullName: 'Eve\u001b[1A\r\u001b[2K\u202e',
      email: 'eve@example.com',
    });
    // An address stored before such addresses were refused.
    const address = 'eve@pay.example\n\u009b1A';
    // Written straight to the table, past `requestPayout`. The address holds a newline and U+009B,
    // the one-character form of the escape-bracket prefix.
    await db
      .updateTable('paymentRequests')
      .set({ paymentAddress: address })
      .where('id', '=', forger.request.id)
      .execute();
    const { code, out } = await operator('payouts');
    expect(code).toBe(0);
    // Columns as wide as the other tests' requests make them.
    const row = out.find((line) => line.startsWith(forger.request.id))?.replace(/ {2,}/g, '  ');
    expect(row).toBe(
      `${forger.request.id}  Eve\\u001b[1A\\u000d\\u001b[2K\\u202e <eve@example.com>  Paypal  ` +
        `eve@pay.example\\u000a\\u009b1A  600  $6.00  1h 0m`,
    );
    // Joined without a separator, because a newline between the rows would itself match the
    // control range and fail the check.
    expect(out.join('')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
    // The confirmation prints the stored address too, so it needs the same escaping as the list.
    expect((await operator('approve', forger.request.id, '--ref', 'P-1')).out).toEqual([
      `Approved ${forger.request.id}: $6.00 (600 coins) to Paypal eve@pay.example\\u000a\\u009b1A, reference "P-1".`,
    ]);
  });

  it('approves a pending request with its reference: the coins stay taken and the decision is audited', async () => {
    const { user, request } = await pendingPayout(testDb.db, 500, '2025-03-10T10:00:00.000Z');
    expect(await operator('approve', request.id, '--ref', 'PAYPAL-7Q2')).toEqual({
      code: 0,
      out: [`Approved ${request.id}: $5.00 (500 coins) to Paypal ${user.email}, reference "PAYPAL-7Q2".`],
      err: [],
    });
    expect(await statusOf(request.id)).toBe('completed');
    // The 500 coins left the balance when the request was made. Approving therefore adds no
    // history row, and the balance stays at 2000 - 500 = 1500.
    expect(await ledgerOf(user.id)).toEqual({
      balance: 1500,
      history: [
        [2000, 'Won in Science Contest'],
        [-500, 'Payout request'],
      ],
    });
    // The timestamp equals `NOW`, so the audit entry takes the time given to the command and not
    // the time of the wall clock.
    expect(await auditOf(request.id)).toEqual([
      { actor: 'operator', action: 'approve_payout', note: 'PAYPAL-7Q2', createdAt: NOW.toISOString() },
    ]);
  });

  it('rejects a pending request with its reason, giving the coins back in the same step', async () => {
    const { user, request } = await pendingPayout(testDb.db, 800, '2025-03-10T10:00:00.000Z');
    expect(await operator('reject', request.id, '--reason', 'Address unknown to PayPal')).toEqual({
      code: 0,
      out: [
        `Rejected ${request.id}: 800 coins went back to the player (balance 2000), reason "Address unknown to PayPal".`,
      ],
      err: [],
    });
    expect(await statusOf(request.id)).toBe('rejected');
    // The refund is a row of its own and the original deduction stays: 2000 - 800 + 800 = 2000,
    // the balance that the command also printed.
    expect(await ledgerOf(user.id)).toEqual({
      balance: 2000,
      history: [
        [2000, 'Won in Science Contest'],
        [-800, 'Payout request'],
        [800, 'Payout rejected'],
      ],
    });
    expect(await auditOf(request.id)).toEqual([
      { actor: 'operator', action: 'reject_payout', note: 'Address unknown to PayPal', createdAt: NOW.toISOString() },
    ]);
  });

  // `ID` in the messages is a placeholder. The real id exists only once the test has made its
  // request, so it is substituted there.
  it.each<[string, string[], string]>([
    [
      'approving an approved request',
      ['approve', '--ref', 'again'],
      'Only a pending payout request can be approved; ID is completed',
    ],
    [
      'rejecting an approved request',
      ['reject', '--reason', 'late'],
      'Only a pending payout request can be rejected; ID is completed',
    ],
  ])('refuses %s, changing nothing', async (_case, [verb, ...flags], message) => {
    const { user, request } = await pendingPayout(testDb.db, 500, '2025-03-10T10:00:00.000Z');
    await operator('approve', request.id, '--ref', 'first');
    // Taken after the first approval, so the later comparison shows only what the refused command
    // did. The single audit entry is likewise that of the first approval.
    const before = await ledgerOf(user.id);
    expect(await operator(verb!, request.id, ...flags)).toEqual({
      code: 1,
      out: [],
      err: [`error: ${message.replace('ID', request.id)}`],
    });
    expect(await ledgerOf(user.id)).toEqual(before);
    expect(await auditOf(request.id)).toHaveLength(1);
  });

  it('decides once when an approve and a reject of one request race', async () => {
    const { user, request } = await pendingPayout(testDb.db, 500, '2025-03-10T10:00:00.000Z');
    const [approved, rejected] = await Promise.all([
      operator('approve', request.id, '--ref', 'R-1'),
      operator('reject', request.id, '--reason', 'duplicate'),
    ]);
    // Either command may win the race, so the codes are sorted before comparing: one success and
    // one refusal, in whichever order.
    expect([approved.code, rejected.code].sort()).toEqual([0, 1]);
    const { balance, history } = await ledgerOf(user.id);
    // Holds for both outcomes: 2000 - 500 = 1500 after an approval, 2000 - 500 + 500 = 2000 after
    // a rejection. A refund without its history row, or a row without its refund, would break the
    // equality.
    expect(balance).toBe(history.reduce((sum, [coins]) => sum + (coins as number), 0));
    // Ties the money to the stored decision, so a request marked completed whose coins also went
    // back would fail.
    expect(balance).toBe((await statusOf(request.id)) === 'completed' ? 1500 : 2000);
    expect(await auditOf(request.id)).toHaveLength(1);
  });

  // Exit code 2 means the command line itself is wrong, 1 that a well-formed command could not be
  // carried out. The id of 24 times "e" has the valid form but belongs to no request, so the code
  // 2 rows fail on the one mistake they name.
  it.each<[string, string[], number, string]>([
    [
      'an unknown request',
      ['approve', 'e'.repeat(24), '--ref', 'x'],
      1,
      `error: Payout request ${'e'.repeat(24)} not found`,
    ],
    [
      'an id that is no id',
      ['reject', '42', '--reason', 'x'],
      2,
      'error: "42" is not a payout request id (24 lower-case hex characters)',
    ],
    ['an approval without its reference', ['approve', 'e'.repeat(24)], 2, 'error: approve needs --ref TEXT'],
    [
      'a rejection with a blank reason',
      ['reject', 'e'.repeat(24), '--reason', ' '],
      2,
      'error: reject needs --reason TEXT',
    ],
    ['a verb it does not know', ['pay', 'e'.repeat(24)], 2, 'error: unknown verb "pay"'],
    [
      'an option it does not know',
      ['approve', 'e'.repeat(24), '--reference', 'x'],
      2,
      "error: Unknown option '--reference'",
    ],
  ])('refuses %s with a clear error', async (_case, argv, code, message) => {
    const result = await operator(...argv);
    expect(result.code).toBe(code);
    // Only the first line of the error is compared, and by containment, so further lines of help
    // after it do not matter.
    expect(result.err[0]?.split('\n')[0]).toContain(message);
  });
});

describe('npm run operator', () => {
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  // Made while the describe body is collected, so the path is ready for both tests; `afterAll`
  // removes the folder with everything in it.
  const dataDir = mkdtempSync(join(tmpdir(), 'trivora-operator-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // Runs the script as a user would and resolves with its exit code and its stdout and stderr
  // joined in one string. `--silent` keeps npm's own lines out of that string, and `--` passes the
  // remaining arguments to the script instead of to npm. The caller's `env` is spread last and so
  // wins over inherited variables.
  function run(args: string[], env: Record<string, string>) {
    const child = spawn('npm', ['run', '--silent', 'operator', '--', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: '', ...env },
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    return new Promise<{ code: number | null; out: string }>((done) => child.on('exit', (code) => done({ code, out })));
  }

  it('lists the pending requests of the SQLite file the server uses', async () => {
    const file = join(dataDir, 'served.sqlite');
    const db = openDatabase({ kind: 'sqlite', file });
    try {
      await migrateToLatest(db);
      await seed(db, pack);
      // Uses the real time because the child process runs on its own clock, not on `NOW`; a
      // request made just now is then listed with age "0m".
      await pendingPayout(db, 900, new Date().toISOString(), { fullName: 'Cleo', email: 'cleo@example.com' });
    } finally {
      // Closes this connection even when seeding fails, and before the child process opens the
      // same file.
      await db.destroy();
    }
    const { code, out } = await run(['payouts'], { DATABASE_FILE: file });
    expect(code).toBe(0);
    expect(out).toContain(`database: SQLite ${file}`);
    expect(out).toMatch(/Cleo <cleo@example\.com>\s+Paypal\s+cleo@example\.com\s+900\s+\$9\.00\s+0m/);
  });

  it('refuses a database file that does not exist instead of making one', async () => {
    const file = join(dataDir, 'missing.sqlite');
    const { code, out } = await run(['payouts'], { DATABASE_FILE: file });
    expect(code).toBe(1);
    expect(out).toContain(`error: no database at ${file}`);
  });
});

describe('operator backup', () => {
  it('copies a SQLite database with its content to a new file, and names the tools on PostgreSQL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'trivora-backup-'));
    try {
      const file = join(dir, 'copy.sqlite');
      const result = await operator('backup', file);
      // The suite can run on either database. On PostgreSQL the command must fail and point to
      // `pg_dump`; returning here still passes through the `finally` that deletes the folder.
      if (testDb.dialect === 'postgres') {
        expect(result.code).toBe(1);
        expect(result.err[0]).toContain('pg_dump');
        return;
      }
      expect(result).toMatchObject({ code: 0, out: [`Backed up to ${file}.`] });
      const copy = openDatabase({ kind: 'sqlite', file });
      try {
        // Opening the copy and counting its categories against the seeded pack proves that rows
        // were carried over, which the existence of the file alone would not.
        const { n } = await copy
          .selectFrom('categories')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        expect(n).toBe(pack.categories.length);
      } finally {
        await copy.destroy();
      }
      // A second backup to the same file would overwrite nothing.
      expect((await operator('backup', file)).err[0]).toContain('exists; name a new file');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
