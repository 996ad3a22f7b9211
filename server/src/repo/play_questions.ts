import { insertInBatches, type DbTransaction, type Executor } from '../db/database.js';
import { prepared, type PreparedQuery } from '../db/prepared.js';
import { fromSqlBool, toSqlBool, type PlayKind, type SqlBool } from '../db/schema.js';

export interface ServedQuestion {
  questionId: string;
  /** Null for a true-or-false statement. */
  categoryId: string | null;
}

/** Writes down what a play served; must run in the transaction that opened the play. */
export async function recordServed(trx: DbTransaction, playId: string, served: readonly ServedQuestion[]) {
  await insertInBatches(served, (batch) =>
    trx
      .insertInto('playQuestions')
      .values(batch.map((q) => ({ playId, ...q })))
      .execute(),
  );
}

/** The play that serves a question, with the verdict it holds on it (undefined before the first). */
export interface ServingPlay {
  playId: string;
  kind: PlayKind;
  verdict: boolean | undefined;
}

/** The newest open play of the player's, of one of these kinds, that served the question. */
export async function findPlayServing(
  db: Executor,
  userId: string,
  kinds: readonly PlayKind[],
  questionId: string,
  now: Date,
): Promise<ServingPlay | undefined> {
  const { rows } = await selectPlayServing(kinds)(db, { userId, questionId, now: now.toISOString() });
  // One play per kind at most, so few rows: ordered here, as SQLite would sort through a temporary tree.
  const newest = rows.reduce<(typeof rows)[number] | undefined>(
    (best, row) =>
      !best || row.openedAt > best.openedAt || (row.openedAt === best.openedAt && row.id > best.id) ? row : best,
    undefined,
  );
  return newest && { playId: newest.id, kind: newest.kind, verdict: verdictOf(newest.isCorrect) };
}

const verdictOf = (isCorrect: SqlBool | null | undefined) => (isCorrect == null ? undefined : fromSqlBool(isCorrect));

type PlayServingQuery = PreparedQuery<
  { userId: string; questionId: string; now: string },
  { id: string; kind: PlayKind; openedAt: string; isCorrect: SqlBool | null }
>;

// Asked with every answer; the lists of kinds are the few constants the routes judge by.
const playServingQueries = new Map<string, PlayServingQuery>();
function selectPlayServing(kinds: readonly PlayKind[]): PlayServingQuery {
  const key = kinds.join();
  let query = playServingQueries.get(key);
  if (!query) {
    query = prepared((db, p: { userId: string; questionId: string; now: string }) =>
      db
        .selectFrom('playQuestions')
        .innerJoin('plays', 'plays.id', 'playQuestions.playId')
        .select(['plays.id', 'plays.kind', 'plays.openedAt', 'playQuestions.isCorrect'])
        .where('plays.userId', '=', p.userId)
        .where('plays.kind', 'in', kinds)
        .where('plays.expiresAt', '>', p.now)
        .where('playQuestions.questionId', '=', p.questionId),
    );
    playServingQueries.set(key, query);
  }
  return query;
}

/** The verdict the play holds on the question; undefined before the first one (or without the question). */
export async function findVerdict(db: Executor, playId: string, questionId: string): Promise<boolean | undefined> {
  return verdictOf((await selectVerdict(db, { playId, questionId })).rows[0]?.isCorrect);
}

/**
 * Records the first verdict on a question of the play and says whether this call did: once one
 * is kept, a later answer changes nothing. The condition on the update makes the first one win
 * even when two arrive together.
 */
export async function recordFirstVerdict(
  db: Executor,
  playId: string,
  questionId: string,
  verdict: { isCorrect: boolean; points: number },
  now: Date,
): Promise<boolean> {
  const judged = await judgeIfUnjudged(db, {
    playId,
    questionId,
    isCorrect: toSqlBool(verdict.isCorrect),
    points: verdict.points,
    now: now.toISOString(),
  });
  return (judged.numAffectedRows ?? 0n) > 0n;
}

const judgeIfUnjudged = prepared(
  (db, p: { playId: string; questionId: string; isCorrect: SqlBool; points: number; now: string }) =>
    db
      .updateTable('playQuestions')
      .set({ isCorrect: p.isCorrect, points: p.points, judgedAt: p.now })
      .where('playId', '=', p.playId)
      .where('questionId', '=', p.questionId)
      .where('isCorrect', 'is', null),
);

const selectVerdict = prepared((db, p: { playId: string; questionId: string }) =>
  db
    .selectFrom('playQuestions')
    .select('isCorrect')
    .where('playId', '=', p.playId)
    .where('questionId', '=', p.questionId),
);

/** What the play's verdicts earned, on the questions of one category when one is named. */
export async function verifiedPoints(db: Executor, playId: string, categoryId?: string): Promise<number> {
  let query = db
    .selectFrom('playQuestions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('points'), eb.lit(0)).as('points'))
    .where('playId', '=', playId);
  if (categoryId !== undefined) query = query.where('categoryId', '=', categoryId);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.points);
}

/** How many questions the play served (of one category, when one is named), and how many of them have a verdict. */
export async function playProgress(
  db: Executor,
  playId: string,
  categoryId?: string,
): Promise<{ served: number; judged: number }> {
  let query = db
    .selectFrom('playQuestions')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('served'),
      eb.fn.count<number | string>('isCorrect').as('judged'),
    ])
    .where('playId', '=', playId);
  if (categoryId !== undefined) query = query.where('categoryId', '=', categoryId);
  const row = await query.executeTakeFirstOrThrow();
  return { served: Number(row.served), judged: Number(row.judged) };
}
