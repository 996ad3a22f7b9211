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

/** The player's requests, newest first; the newest `limit` when one is given. */
export async function listPaymentRequestsOf(db: Executor, userId: string, limit?: number): Promise<PaymentRequest[]> {
  const query = db
    .selectFrom('paymentRequests')
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc');
  return (limit === undefined ? query : query.limit(limit)).execute();
}

export interface PendingPaymentRequest extends PaymentRequest {
  fullName: string;
  email: string;
}

/** Where a page of requests starts: after this one, in the order the page is read in. */
export interface RequestCursor {
  createdAt: string;
  id: string;
}

/**
 * Pending requests with the name and e-mail of their player, oldest first: the order to pay them
 * in. A page starts after `page.after`; without a page, every pending request.
 */
export async function listPendingPaymentRequests(
  db: Executor,
  page?: { after?: RequestCursor | undefined; limit: number },
): Promise<PendingPaymentRequest[]> {
  let query = db
    .selectFrom('paymentRequests')
    .innerJoin('users', 'users.id', 'paymentRequests.userId')
    .selectAll('paymentRequests')
    .select(['users.fullName', 'users.email'])
    .where('paymentRequests.status', '=', 'pending');
  const after = page?.after;
  if (after)
    query = query.where((eb) =>
      eb.or([
        eb('paymentRequests.createdAt', '>', after.createdAt),
        eb.and([eb('paymentRequests.createdAt', '=', after.createdAt), eb('paymentRequests.id', '>', after.id)]),
      ]),
    );
  query = query.orderBy('paymentRequests.createdAt').orderBy('paymentRequests.id');
  return page ? query.limit(page.limit).execute() : query.execute();
}

export interface ApprovedPaymentRequest extends PendingPaymentRequest {
  /** The payment's reference the operator gave when approving. */
  reference: string | null;
}

/** Requests approved from `from` (inclusive) to `to` (exclusive), in the order they were approved. */
export async function listApprovedPaymentRequests(
  db: Executor,
  from: string,
  to: string,
): Promise<ApprovedPaymentRequest[]> {
  return db
    .selectFrom('paymentRequests')
    .innerJoin('users', 'users.id', 'paymentRequests.userId')
    .leftJoin('auditLog', (join) =>
      join.onRef('auditLog.subjectId', '=', 'paymentRequests.id').on('auditLog.action', '=', 'approve_payout'),
    )
    .selectAll('paymentRequests')
    .select(['users.fullName', 'users.email', 'auditLog.note as reference'])
    .where('paymentRequests.status', '=', 'completed')
    .where('paymentRequests.updatedAt', '>=', from)
    .where('paymentRequests.updatedAt', '<', to)
    .orderBy('paymentRequests.updatedAt')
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
