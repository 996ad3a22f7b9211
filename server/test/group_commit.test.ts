/*
 * Checks that ledger jobs handed to `transactionRunner` at about the same time share a commit yet
 * succeed or fail separately. The jobs write through one database handle, while a second read-only
 * connection to the same file shows what has really been committed. That is why the database is a
 * file on disk, migrated before the tests and removed after them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import { transactionRunner } from '../src/db/group_commit.js';
import { badRequest } from '../src/errors.js';
import { applyCoinChange } from '../src/ledger.js';
import { createTestUser } from './helpers.js';

// SQLite only: the grouping is SQLite's; PostgreSQL runs each transaction on its own.
const dir = mkdtempSync(join(tmpdir(), 'trivora-group-'));
const file = join(dir, 'trivora.sqlite');
let db: Db;
beforeAll(async () => {
  db = openDatabase({ kind: 'sqlite', file });
  await migrateToLatest(db);
});
// The handle is closed before its folder is deleted, so the database is not removed from under an
// open connection.
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** The balance as another process sees it: only what has been committed. */
const committedBalance = (userId: string) => {
  // A new connection for each reading cannot see uncommitted writes of the main handle; reading
  // through that handle could show a balance that is still open to rollback.
  const other = new SQLite(file, { readonly: true });
  try {
    return (other.prepare('select coin from users where id = ?').get(userId) as { coin: number }).coin;
  } finally {
    other.close();
  }
};

describe('ledger transactions run together', () => {
  it('commit each success before answering it and roll a failure back alone', async () => {
    const run = transactionRunner(db);
    const players = await Promise.all([1, 2, 3, 4].map(() => createTestUser(db)));
    const at = new Date('2025-02-01T00:00:00.000Z');
    // `allSettled` keeps all four outcomes, where `Promise.all` would reject with the third and
    // lose the rest.
    const outcomes = await Promise.allSettled(
      players.map((player, i) =>
        run(async (trx) => {
          const balance = await applyCoinChange(trx, { userId: player.id, coins: 10 * (i + 1), title: 'Bonus' }, at);
          // The third writes, then fails: its write must not survive, nor take the others with it.
          if (i === 2) throw badRequest('refused after writing');
          // Returns a function, not a balance, because the job is still inside its transaction
          // here. It is called once `run` has resolved, when the write must already be visible
          // from outside.
          return { balance, committed: () => committedBalance(player.id) };
        }).then(
          (r) => ({ ...r, seen: r.committed() }),
          // Refused once the group has committed: what the jobs before it wrote is readable then.
          (error: Error) =>
            Promise.reject(new Error(`${error.message}; before it ${committedBalance(players[1]!.id)}`)),
        ),
      ),
    );
    // The jobs add 10, 20, 30 and 40 to separate players. Each success pairs the balance it
    // computed with the committed one, and the refusal reports the second player's 20 as already
    // committed.
    expect(
      outcomes.map((o) => (o.status === 'fulfilled' ? [o.value.balance, o.value.seen] : o.reason.message)),
    ).toEqual([[10, 10], [20, 20], 'refused after writing; before it 20', [40, 40]]);
    // The third player's 30 was written before the throw, so zero shows that it was undone.
    expect(committedBalance(players[2]!.id)).toBe(0);
    const history = await db.selectFrom('coinHistory').select('userId').execute();
    expect(history.map((h) => h.userId).sort()).toEqual([players[0]!.id, players[1]!.id, players[3]!.id].sort());
  });

  it('share one commit with transactions that arrive in the next turns of the event loop', async () => {
    const run = transactionRunner(db);
    const player = await createTestUser(db);
    const at = new Date('2025-02-01T00:00:00.000Z');
    const transactions: unknown[] = [];
    const movement = () =>
      run(async (trx) => {
        // Records the transaction object each job receives, so identity can later show whether the
        // two jobs shared one.
        transactions.push(trx);
        return applyCoinChange(trx, { userId: player.id, coins: 5, title: 'Bonus' }, at);
      });
    // Not awaited: waiting would let the first commit finish before the second movement exists,
    // leaving nothing to share.
    const first = movement();
    // Another request's movement, read from its socket a turn later.
    await new Promise((resolve) => setImmediate(resolve));
    const second = movement();
    // The second job sees the first one's write: 0 + 5 gives 5, then 5 + 5 gives 10.
    expect(await Promise.all([first, second])).toEqual([5, 10]);
    expect(transactions).toHaveLength(2);
    expect(transactions[1]).toBe(transactions[0]);
    expect(committedBalance(player.id)).toBe(10);
  });
});
