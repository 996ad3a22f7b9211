import type { DbTransaction, Executor } from '../db/database.js';
import { conflict, notFound } from '../errors.js';
import { appendAudit, type Actor } from '../repo/audit_log.js';
import { findRound } from '../repo/contest_rounds.js';
import { findUserByEmail, findUserById } from '../repo/users.js';
import { winnersOf } from './contests.js';
import { queuePush } from './push.js';

// An operator's push to an audience: one player, every player, or the winners of a round. Each
// player's message goes through the one per-player push; the send is one audit entry.

export const PUSH_SEND_ACTION = 'push_send';
/** Players read and queued per step when everyone is sent to. */
export const PUSH_BATCH = 500;

export type PushAudience =
  { kind: 'player'; player: string } | { kind: 'everyone' } | { kind: 'winners'; roundId: string };

export interface PushContent {
  title: string;
  body: string | null;
}

/** The player by id, or by e-mail address when the key has an "@". */
async function playerOf(db: Executor, key: string) {
  const user = key.includes('@') ? await findUserByEmail(db, key) : await findUserById(db, key);
  if (!user) throw notFound(`No player has the id or e-mail "${key}"`);
  return user;
}

async function* playerIdsInBatches(trx: DbTransaction): AsyncGenerator<string[]> {
  let after = '';
  for (;;) {
    const ids = (
      await trx.selectFrom('users').select('id').where('id', '>', after).orderBy('id').limit(PUSH_BATCH).execute()
    ).map((row) => row.id);
    if (ids.length > 0) yield ids;
    if (ids.length < PUSH_BATCH) return;
    after = ids.at(-1)!;
  }
}

/** Who the audience is, as the audit keeps it. */
async function recipientsOf(trx: DbTransaction, audience: PushAudience, now: Date) {
  if (audience.kind === 'player') {
    const user = await playerOf(trx, audience.player);
    return { subjectId: user.id, batches: [[user.id]] };
  }
  if (audience.kind === 'winners') {
    const round = await findRound(trx, audience.roundId);
    if (!round) throw notFound('Contest round not found');
    const winners = await winnersOf(trx, round, now);
    if (winners.length === 0) throw conflict(`The ${round.categoryName} round of ${round.closesAt} has no winners yet`);
    return { subjectId: round.id, batches: [winners.map((w) => w.userId)] };
  }
  return { subjectId: 'everyone', batches: playerIdsInBatches(trx) };
}

/** Queues the message for every player of the audience; returns how many it went to. */
export async function sendPushTo(
  trx: DbTransaction,
  actor: Actor,
  audience: PushAudience,
  content: PushContent,
  now: Date,
): Promise<number> {
  const { subjectId, batches } = await recipientsOf(trx, audience, now);
  let count = 0;
  for await (const ids of batches)
    for (const userId of ids) {
      await queuePush(trx, { userId, ...content }, now);
      count++;
    }
  await appendAudit(
    trx,
    { actor, action: PUSH_SEND_ACTION, subjectId, note: content.title, after: { audience, count, ...content } },
    now,
  );
  return count;
}
