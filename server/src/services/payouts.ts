import type { DbTransaction } from '../db/database.js';
import type { PayoutStatus } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { MAX_COIN_CHANGE, holdCoins, payOutHeldCoins, releaseHeldCoins } from '../ledger.js';
import { appendAudit, type Actor } from '../repo/audit_log.js';
import { findDocument } from '../repo/documents.js';
import {
  findPaymentRequest,
  insertPaymentRequest,
  settlePendingRequest,
  type PaymentRequest,
} from '../repo/payment_requests.js';
import type { PaymentSetting } from '../shapes/settings.js';
import { holdsControlCharacters } from '../shown_text.js';
import { holdReasonFor } from './payout_holds.js';
import { refuseIfSuspended } from './player_suspension.js';
import { findUserById } from '../repo/users.js';

// The rules of payouts. A request takes its coins out of the balance when it is made and holds
// them; cancelling or rejecting it gives them back, approving it pays them out. Each runs inside
// the caller's transaction, so the request, its coins and the audit of a decision are written
// together or not at all. A request whose player looks like a farm of accounts is held with the
// reason (services/payout_holds.ts): the operator decides it like any other.

const PAYOUT_METHODS = ['Paypal', 'GooglePay', 'UPI'] as const;

export const PAYOUT_TITLE = 'Payout request';
export const PAYOUT_CANCELLED_TITLE = 'Payout cancelled';
export const PAYOUT_REJECTED_TITLE = 'Payout rejected';

/** The money a request is for, at the rate of the day it was made. */
export const payoutAmount = (request: Pick<PaymentRequest, 'coinsUsed' | 'perCoin'>): number =>
  request.coinsUsed / request.perCoin;

/** A payout as the client sends it: every value as text. */
export interface PayoutClaim {
  userId: string;
  paymentType: string;
  paymentAddress: string;
  /** The money, as decimal text ("12.34"). */
  amount: string;
  /** amount × perCoin as fixed text with two decimals ("1234.00"). */
  coinsUsed: string;
}

const WHOLE_COINS = /^(\d{1,15})(?:\.0*)?$/;
const DECIMAL = /^\d{1,15}(?:\.\d{1,30})?$/;
// The client rounds amount × perCoin to two decimals; anything further off is another amount.
const ROUNDING = 0.005 + 1e-9;

/** The coins a claim asks for, once it holds up against the rules; throws 400 with the reason. */
function claimedCoins(claim: PayoutClaim, setting: PaymentSetting): number {
  if (!(PAYOUT_METHODS as readonly string[]).includes(claim.paymentType))
    throw badRequest(`Unknown payout method "${claim.paymentType}": use ${PAYOUT_METHODS.join(', ')}`);
  if (claim.paymentAddress.trim() === '') throw badRequest('The payout address is empty');
  // The operator reads the address on a terminal: a line break or an escape there could rewrite
  // what they see of this request or another.
  if (holdsControlCharacters(claim.paymentAddress))
    throw badRequest('The payout address must not hold control characters, such as a line break');
  const whole = WHOLE_COINS.exec(claim.coinsUsed);
  if (!whole) throw badRequest(`coinsUsed must be a whole number of coins, such as "1234.00"`);
  const coins = Number(whole[1]);
  if (!DECIMAL.test(claim.amount)) throw badRequest(`amount must be a decimal number, such as "12.34"`);
  if (Math.abs(Number(claim.amount) * setting.perCoin - coins) > ROUNDING)
    throw badRequest(`${coins} coins pay out ${coins / setting.perCoin}, not ${claim.amount}`);
  const smallest = Math.max(setting.minCoins, 1);
  if (coins < smallest) throw badRequest(`The smallest payout is ${smallest} coins`);
  if (coins > MAX_COIN_CHANGE) throw badRequest(`A payout takes at most ${MAX_COIN_CHANGE} coins at a time`);
  return coins;
}

/** Records a pending request and takes its coins; throws 400 when a rule or the balance refuses it. */
export async function requestPayout(
  trx: DbTransaction,
  claim: PayoutClaim,
  now: Date,
): Promise<{ request: PaymentRequest; balance: number }> {
  const setting = (await findDocument<PaymentSetting>(trx, 'payment_setting'))?.value;
  if (!setting?.isEnabled) throw badRequest('Payouts are not available right now');
  const coins = claimedCoins(claim, setting);
  const balance = await holdCoins(trx, { userId: claim.userId, coins, title: PAYOUT_TITLE }, now);
  // Read under the row lock the hold took, so a suspension committed meanwhile is seen.
  const player = await findUserById(trx, claim.userId);
  if (player) refuseIfSuspended(player);
  const request = await insertPaymentRequest(
    trx,
    {
      userId: claim.userId,
      paymentType: claim.paymentType,
      paymentAddress: claim.paymentAddress.trim(),
      coinsUsed: coins,
      perCoin: setting.perCoin,
      // Still pending to the player, as any other request.
      holdReason: await holdReasonFor(trx, claim.userId),
    },
    now,
  );
  return { request, balance };
}

interface Decision {
  requestId: string;
  status: Exclude<PayoutStatus, 'pending'>;
  /** How the refusal to decide about a request that is not pending reads: "can be <verb>". */
  verb: string;
  actor: string;
  action: string;
  note: string | null;
  /** The player whose own request this must be; absent for the operator. */
  ownerId?: string;
}

/** Moves a pending request to its decided status and writes the decision down. */
async function decide(trx: DbTransaction, decision: Decision, now: Date): Promise<PaymentRequest> {
  const { requestId, ownerId } = decision;
  const found = await findPaymentRequest(trx, requestId);
  // Another player's request is answered as if it did not exist: its id tells them nothing.
  if (!found || (ownerId !== undefined && found.userId !== ownerId))
    throw notFound(`Payout request ${requestId} not found`);
  const request = await settlePendingRequest(trx, requestId, decision.status, now);
  if (!request) {
    const { status } = (await findPaymentRequest(trx, requestId)) ?? found;
    throw conflict(`Only a pending payout request can be ${decision.verb}; ${requestId} is ${status}`);
  }
  const { actor, action, note } = decision;
  const after = { status: request.status };
  await appendAudit(trx, { actor, action, subjectId: requestId, note, before: { status: found.status }, after }, now);
  return request;
}

const giveBack = (trx: DbTransaction, request: PaymentRequest, title: string, now: Date) =>
  releaseHeldCoins(trx, { userId: request.userId, coins: request.coinsUsed, title }, now);

/** The player takes back their own pending request and its coins. */
export async function cancelPayout(
  trx: DbTransaction,
  userId: string,
  requestId: string,
  now: Date,
): Promise<{ request: PaymentRequest; balance: number }> {
  const decision = { status: 'cancelled', verb: 'cancelled', action: 'cancel_payout', note: null } as const;
  const request = await decide(trx, { ...decision, requestId, actor: userId, ownerId: userId }, now);
  return { request, balance: await giveBack(trx, request, PAYOUT_CANCELLED_TITLE, now) };
}

/** The operator has paid the request; `reference` is the payment's reference. */
export async function approvePayout(
  trx: DbTransaction,
  actor: Actor,
  requestId: string,
  reference: string,
  now: Date,
): Promise<PaymentRequest> {
  const decision = { status: 'completed', verb: 'approved', action: 'approve_payout' } as const;
  const request = await decide(trx, { ...decision, requestId, actor, note: reference }, now);
  await payOutHeldCoins(trx, request.userId, request.coinsUsed, now);
  return request;
}

/** The operator refuses the request; its coins go back to the player. */
export async function rejectPayout(
  trx: DbTransaction,
  actor: Actor,
  requestId: string,
  reason: string,
  now: Date,
): Promise<{ request: PaymentRequest; balance: number }> {
  const decision = { status: 'rejected', verb: 'rejected', action: 'reject_payout' } as const;
  const request = await decide(trx, { ...decision, requestId, actor, note: reason }, now);
  return { request, balance: await giveBack(trx, request, PAYOUT_REJECTED_TITLE, now) };
}
