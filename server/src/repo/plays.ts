import type { DbTransaction, Executor } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import { toSqlBool, type PlayKind, type PlayRow } from '../db/schema.js';
import { newId } from '../ids.js';

export type Play = PlayRow;

/** What a play is for, as the server decided when it served it. */
export interface NewPlay {
  kind: PlayKind;
  /** The category a category quiz was loaded for; null for the whole list, quiz bites and true-or-false. */
  categoryId: string | null;
  /** The answer carried every question the play holds. */
  servedInFull: boolean;
  /** The contest round a contest quiz enters; null for every other play. */
  roundId: string | null;
}

/**
 * Opens a play of this kind for the player, dropping the one they had (with its verdicts): a new
 * quiz replaces the last. Run it with the player's row locked: the (player, kind) key is unique.
 */
export async function replacePlay(
  trx: DbTransaction,
  userId: string,
  play: NewPlay,
  now: Date,
  expiresAt: Date,
): Promise<string> {
  await deletePlay(trx, { userId, kind: play.kind });
  const id = newId();
  const openedAt = now.toISOString();
  await insertPlay(trx, {
    id,
    userId,
    kind: play.kind,
    categoryId: play.categoryId,
    servedInFull: toSqlBool(play.servedInFull),
    roundId: play.roundId,
    openedAt,
    expiresAt: expiresAt.toISOString(),
  });
  return id;
}

// Both run with every quiz load.
const deletePlay = prepared((db, p: { userId: string; kind: PlayKind }) =>
  db.deleteFrom('plays').where('userId', '=', p.userId).where('kind', '=', p.kind),
);

const insertPlay = prepared(
  (
    db,
    p: Pick<PlayRow, 'id' | 'userId' | 'kind' | 'categoryId' | 'servedInFull' | 'roundId' | 'openedAt' | 'expiresAt'>,
  ) =>
    db.insertInto('plays').values({
      id: p.id,
      userId: p.userId,
      kind: p.kind,
      categoryId: p.categoryId,
      servedInFull: p.servedInFull,
      roundId: p.roundId,
      openedAt: p.openedAt,
      expiresAt: p.expiresAt,
      clockStartedAt: p.openedAt,
    }),
);

/** The player's play of this kind, unless it has expired. */
export async function findOpenPlay(db: Executor, userId: string, kind: PlayKind, now: Date): Promise<Play | undefined> {
  return (await selectOpenPlay(db, { userId, kind, now: now.toISOString() })).rows[0];
}

// Read by every quiz credit.
const selectOpenPlay = prepared((db, p: { userId: string; kind: PlayKind; now: string }) =>
  db
    .selectFrom('plays')
    .selectAll()
    .where('userId', '=', p.userId)
    .where('kind', '=', p.kind)
    .where('expiresAt', '>', p.now),
);

/** The state of a play's quiz clock. */
export type PlayClock = Pick<Play, 'timeUsedMs' | 'timedAnswers' | 'clockStartedAt'>;

/**
 * Takes the play's row lock (as lockUser does a player's) and returns its clock, so verdicts on
 * one play count their time one after the other; undefined, locking nothing, once it has closed.
 */
export async function lockPlayClock(trx: DbTransaction, playId: string): Promise<PlayClock | undefined> {
  return (await lockClock(trx, { playId })).rows[0];
}

const lockClock = prepared((db, p: { playId: string }) =>
  db
    .updateTable('plays')
    .set((eb) => ({ timeUsedMs: eb.ref('timeUsedMs') }))
    .where('id', '=', p.playId)
    .returning(['timeUsedMs', 'timedAnswers', 'clockStartedAt']),
);

/** Stores the clock after a counted answer; run it under `lockPlayClock`'s lock. */
export async function savePlayClock(trx: DbTransaction, playId: string, clock: PlayClock): Promise<void> {
  await saveClock(trx, { playId, ...clock });
}

const saveClock = prepared((db, p: { playId: string } & PlayClock) =>
  db
    .updateTable('plays')
    .set({ timeUsedMs: p.timeUsedMs, timedAnswers: p.timedAnswers, clockStartedAt: p.clockStartedAt })
    .where('id', '=', p.playId),
);

/** Adds what a right answer that counted nowhere would have earned; run it under `lockPlayClock`'s lock. */
export async function addUncountedPoints(trx: DbTransaction, playId: string, points: number): Promise<void> {
  await trx
    .updateTable('plays')
    .set((eb) => ({ uncountedPoints: eb('uncountedPoints', '+', points) }))
    .where('id', '=', playId)
    .execute();
}

/**
 * Ends a play with its verdicts. The delete is the lock and the check: of two credits racing
 * for one play, exactly one removes it. Returns whether this call did.
 */
export async function closePlay(trx: DbTransaction, id: string): Promise<boolean> {
  const result = await deletePlayById(trx, { id });
  return (result.numAffectedRows ?? 0n) > 0n;
}

const deletePlayById = prepared((db, p: { id: string }) => db.deleteFrom('plays').where('id', '=', p.id));
