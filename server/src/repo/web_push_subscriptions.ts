import type { DbTransaction, Executor } from '../db/database.js';
import type { WebPushSubscriptionRow } from '../db/schema.js';
import { newId } from '../ids.js';

export type NewWebPushSubscription = Pick<WebPushSubscriptionRow, 'userId' | 'endpoint' | 'p256dh' | 'auth'>;

/** Browsers one player receives on; a message fans out to each, so the number is bounded. */
export const MAX_SUBSCRIPTIONS_PER_PLAYER = 10;

/**
 * Keeps the browser's subscription for the player, and their newest ones up to the bound. An
 * endpoint belongs to one browser, so one already stored (another player signed in there before)
 * now belongs to this player, with its keys.
 */
export async function saveWebPushSubscription(
  db: DbTransaction,
  subscription: NewWebPushSubscription,
  now: Date,
): Promise<void> {
  const { userId, p256dh, auth } = subscription;
  await db
    .insertInto('webPushSubscriptions')
    .values({ ...subscription, id: newId(), createdAt: now.toISOString() })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ userId, p256dh, auth, createdAt: now.toISOString() }))
    .execute();
  const kept = await db
    .selectFrom('webPushSubscriptions')
    .select('id')
    .where('userId', '=', userId)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_SUBSCRIPTIONS_PER_PLAYER)
    .execute();
  await db
    .deleteFrom('webPushSubscriptions')
    .where('userId', '=', userId)
    .where(
      'id',
      'not in',
      kept.map((row) => row.id),
    )
    .execute();
}

/** Removes the player's subscription of that endpoint; false when they had none. */
export async function deleteWebPushSubscription(db: Executor, userId: string, endpoint: string): Promise<boolean> {
  const result = await db
    .deleteFrom('webPushSubscriptions')
    .where('endpoint', '=', endpoint)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The push service said the subscription is gone. */
export async function dropWebPushSubscription(db: Executor, id: string): Promise<void> {
  await db.deleteFrom('webPushSubscriptions').where('id', '=', id).execute();
}
