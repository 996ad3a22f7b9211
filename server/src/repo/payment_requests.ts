import type { DbTransaction, Executor } from '../db/database.js';
import type { PaymentRequestRow, PayoutStatus } from '../db/schema.js';
import { newId } from '../ids.js';

export type PaymentRequest = PaymentRequestRow;

export type NewPaymentRequest = Pick<
  PaymentRequest,
  'userId' | 'paymentType' | 'paymentAddress' | 'coinsUsed' | 'perCoin' | 'holdReason'
>;

/** Records a pending request; must run in the transaction that takes its coins. */
export async function insertPaymentRequest(
  trx: DbTransaction,
  request: NewPaymentRequest,
  now: Date,
): Promise<PaymentRequest> {
  const at = now.toISOString();
  return trx
    .insertInto('paymentRequests')
    .values({ ...request, id: newId(), status: 'pending', createdAt: at, updatedAt: at })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The player's requests, newest first. */
export async function listPaymentRequestsOf(db: Executor, userId: string): Promise<PaymentRequest[]> {
  return db
    .selectFrom('paymentRequests')
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export interface PendingPaymentRequest extends PaymentRequest {
  fullName: string;
  email: string;
}

/** Every pending request with the name and e-mail of its player, oldest first: the order to pay them in. */
export async function listPendingPaymentRequests(db: Executor): Promise<PendingPaymentRequest[]> {
  return db
    .selectFrom('paymentRequests')
    .innerJoin('users', 'users.id', 'paymentRequests.userId')
    .selectAll('paymentRequests')
    .select(['users.fullName', 'users.email'])
    .where('paymentRequests.status', '=', 'pending')
    .orderBy('paymentRequests.createdAt')
    .orderBy('paymentRequests.id')
    .execute();
}

export async function findPaymentRequest(db: Executor, id: string): Promise<PaymentRequest | undefined> {
  return db.selectFrom('paymentRequests').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Moves a pending request to `status` and returns it; undefined, changing nothing, when it is not
 * pending (any more) or does not exist. Like the ledger's update, the condition is also the lock:
 * of two decisions about one request, exactly one finds it pending.
 */
export async function settlePendingRequest(
  trx: DbTransaction,
  id: string,
  status: Exclude<PayoutStatus, 'pending'>,
  now: Date,
): Promise<PaymentRequest | undefined> {
  return trx
    .updateTable('paymentRequests')
    .set({ status, updatedAt: now.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
}
