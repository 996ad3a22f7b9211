import { PostgresAdapter, sql } from 'kysely';
import type { DbTransaction, Executor } from '../db/database.js';
import type { PushTargetKind } from '../db/schema.js';

/**
 * Adds one delivery for every target the player has: their Android device token (unless the
 * messaging service reported it gone) and each of their Web Push subscriptions. Two statements
 * whatever the number of targets, so sending to every player stays cheap.
 */
export async function queueDeliveries(trx: DbTransaction, messageId: string, userId: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await trx
    .insertInto('pushOutbox')
    .columns(['messageId', 'kind', 'target', 'attempts', 'nextAttemptAt'])
    .expression(
      trx
        .selectFrom('users')
        .select([
          sql<string>`${messageId}`.as('messageId'),
          sql<PushTargetKind>`'fcm'`.as('kind'),
          'users.notificationToken as target',
          sql<number>`0`.as('attempts'),
          sql<string>`${at}`.as('nextAttemptAt'),
        ])
        .where('users.id', '=', userId)
        .where('users.notificationToken', 'is not', null)
        .where('users.notificationToken', '!=', '')
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('unregisteredPushTokens')
                .select('token')
                .whereRef('unregisteredPushTokens.token', '=', 'users.notificationToken'),
            ),
          ),
        ),
    )
    .execute();
  await trx
    .insertInto('pushOutbox')
    .columns(['messageId', 'kind', 'target', 'attempts', 'nextAttemptAt'])
    .expression(
      trx
        .selectFrom('webPushSubscriptions')
        .select([
          sql<string>`${messageId}`.as('messageId'),
          sql<PushTargetKind>`'webpush'`.as('kind'),
          'id as target',
          sql<number>`0`.as('attempts'),
          sql<string>`${at}`.as('nextAttemptAt'),
        ])
        .where('userId', '=', userId),
    )
    .execute();
}

/** A claimed delivery with what its sender needs. */
export interface ClaimedDelivery {
  messageId: string;
  kind: PushTargetKind;
  target: string;
  /** Counting this one. */
  attempts: number;
  title: string;
  body: string | null;
  /** Web Push only: the subscription, or null when the player has since removed it. */
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
}

export type DeliveryKey = Pick<ClaimedDelivery, 'messageId' | 'kind' | 'target'>;

/**
 * Claims up to `limit` due deliveries of the given kinds for `instance`: each is due again only
 * after `leaseMs`, so another instance claims it then if this one never reports. Run inside a
 * transaction: on PostgreSQL the rows are locked and rows another claim holds are skipped; on
 * SQLite every transaction already holds the write lock.
 */
export async function claimDueDeliveries(
  trx: DbTransaction,
  claim: { instance: string; kinds: readonly PushTargetKind[]; limit: number; leaseMs: number },
  now: Date,
): Promise<ClaimedDelivery[]> {
  if (claim.kinds.length === 0) return [];
  const at = now.toISOString();
  const due = trx
    .selectFrom('pushOutbox')
    .select(['messageId', 'kind', 'target'])
    .where('nextAttemptAt', 'is not', null)
    .where('nextAttemptAt', '<=', at)
    .where('kind', 'in', claim.kinds)
    .orderBy('nextAttemptAt')
    .limit(claim.limit);
  const keys = await (
    trx.getExecutor().adapter instanceof PostgresAdapter ? due.forUpdate().skipLocked() : due
  ).execute();
  if (keys.length === 0) return [];
  const leaseEnd = new Date(now.getTime() + claim.leaseMs).toISOString();
  await trx
    .updateTable('pushOutbox')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      nextAttemptAt: leaseEnd,
      claimedBy: claim.instance,
      claimedAt: at,
    }))
    .where((eb) => eb.or(keys.map((key) => eb.and(key))))
    // Still due: a claim that read the rows before another committed its own takes none of them.
    .where('nextAttemptAt', '<=', at)
    .execute();
  const rows = await trx
    .selectFrom('pushOutbox')
    .innerJoin('pushMessages', 'pushMessages.id', 'pushOutbox.messageId')
    .leftJoin('webPushSubscriptions', (join) =>
      join.onRef('webPushSubscriptions.id', '=', 'pushOutbox.target').on('pushOutbox.kind', '=', 'webpush'),
    )
    .select([
      'pushOutbox.messageId',
      'pushOutbox.kind',
      'pushOutbox.target',
      'pushOutbox.attempts',
      'pushMessages.title',
      'pushMessages.body',
      'webPushSubscriptions.endpoint',
      'webPushSubscriptions.p256dh',
      'webPushSubscriptions.auth',
    ])
    .where('pushOutbox.claimedBy', '=', claim.instance)
    .where('pushOutbox.claimedAt', '=', at)
    .execute();
  return rows;
}

/** What became of a claimed delivery; only its claimer's report counts. */
export type DeliveryResult =
  { kind: 'sent' } | { kind: 'retry'; at: Date; error: string } | { kind: 'given up'; error: string };

export async function settleDelivery(
  db: Executor,
  key: DeliveryKey,
  instance: string,
  result: DeliveryResult,
  now: Date,
): Promise<void> {
  const change =
    result.kind === 'sent'
      ? { sentAt: now.toISOString(), nextAttemptAt: null, lastError: null }
      : result.kind === 'retry'
        ? { nextAttemptAt: result.at.toISOString(), lastError: result.error }
        : { nextAttemptAt: null, lastError: result.error };
  const { messageId, kind, target } = key;
  await db
    .updateTable('pushOutbox')
    .set({ ...change, claimedBy: null, claimedAt: null })
    .where((eb) => eb.and({ messageId, kind, target }))
    .where('claimedBy', '=', instance)
    .execute();
}

/** Gives up every due delivery of a kind this server cannot send, saying why. */
export async function giveUpDueDeliveries(db: Executor, kind: PushTargetKind, error: string, now: Date): Promise<void> {
  await db
    .updateTable('pushOutbox')
    .set({ nextAttemptAt: null, lastError: error })
    .where('nextAttemptAt', 'is not', null)
    .where('nextAttemptAt', '<=', now.toISOString())
    .where('kind', '=', kind)
    .execute();
}

/** The messaging service said the device token is gone: no delivery goes to it again. */
export async function unregisterPushToken(db: Executor, token: string, now: Date): Promise<void> {
  await db
    .insertInto('unregisteredPushTokens')
    .values({ token, unregisteredAt: now.toISOString() })
    .onConflict((oc) => oc.column('token').doNothing())
    .execute();
}
