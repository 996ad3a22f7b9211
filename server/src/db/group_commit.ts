import { SqliteAdapter, sql } from 'kysely';
import type { Db, DbTransaction } from './database.js';
import { prepared } from './prepared.js';

// With synchronous = FULL every SQLite commit waits for the disk, and SQLite commits one at a
// time: a commit per request would cap the ledger at the disk's syncs per second. So the
// transactions that wait together run together in one SQLite transaction, each in a savepoint
// of its own, and are committed by one sync. Each caller is answered only after the commit that
// holds its work; a transaction that fails is rolled back to its savepoint alone, and the rest
// commit. PostgreSQL commits concurrent transactions together by itself.

/** Runs a transaction's work; resolves once it has been committed. */
export type TransactionRunner = <T>(work: (trx: DbTransaction) => Promise<T>) => Promise<T>;

// Run with every ledger change.
const savepoint = prepared(() => sql`savepoint grouped`);
const rollbackToSavepoint = prepared(() => sql`rollback to savepoint grouped`);
const releaseSavepoint = prepared(() => sql`release savepoint grouped`);

/** Long enough to take in every request that waited, short enough to bound its first one's wait. */
const MAX_GROUP = 100;

/** How long a group waits for more work after its first; the least a timer waits. */
const GATHER_MS = 1;

interface Job {
  work: (trx: DbTransaction) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export function transactionRunner(db: Db): TransactionRunner {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return (work) => db.transaction().execute(work);
  const waiting: Job[] = [];
  let draining = false;

  // Only this transaction's savepoints exist on the connection: the jobs run one after another.
  async function runGroup(): Promise<void> {
    const done: { job: Job; result: unknown }[] = [];
    // Refused only once the group has ended too: a refusal may send its caller to read what a
    // job before it wrote (the answer under the same key), which is readable once committed.
    const failed: { job: Job; error: unknown }[] = [];
    let current: Job | undefined;
    try {
      await db.transaction().execute(async (trx) => {
        while (waiting.length > 0 && done.length + failed.length < MAX_GROUP) {
          const job = (current = waiting.shift()!);
          await savepoint(trx, {});
          try {
            const result = await job.work(trx);
            done.push({ job, result });
          } catch (error) {
            await rollbackToSavepoint(trx, {});
            failed.push({ job, error });
          }
          current = undefined;
          await releaseSavepoint(trx, {});
        }
      });
    } catch (error) {
      // Nothing of the group was committed. When not even one job got to run, the database
      // cannot take a transaction now: the waiting ones are refused rather than tried forever.
      const refused = current || done.length + failed.length > 0 ? [] : waiting.splice(0);
      for (const job of [...(current ? [current] : []), ...done.map((d) => d.job), ...refused]) job.reject(error);
      for (const { job, error: own } of failed) job.reject(own);
      return;
    }
    for (const { job, result } of done) job.resolve(result);
    for (const { job, error } of failed) job.reject(error);
  }

  async function drain(): Promise<void> {
    try {
      while (waiting.length > 0) await runGroup();
    } finally {
      draining = false;
    }
  }

  return <T>(work: (trx: DbTransaction) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (draining) return;
      draining = true;
      // After the requests that came in with this one, and those arriving within the next
      // millisecond, have read what they need and queued their work too: a group runs and
      // commits without giving the event loop a turn, so at a few hundred writes a second
      // hardly two would otherwise meet in one, and each would pay a sync of its own.
      setTimeout(() => void drain(), GATHER_MS);
    });
}
