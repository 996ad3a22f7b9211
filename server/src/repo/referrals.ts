import type { DbTransaction, Executor } from '../db/database.js';

// A referral is the referred player's `referredBy`, set at registration; it is pending until
// `referralBonusAt` is set, and `referrerBonusAt` says whether and when the referrer was paid.

/**
 * Marks the player's referral paid to them, if it is pending, and returns their referrer's id;
 * undefined when there is no pending referral. The update is the lock and the check: of two
 * first quizzes finishing together, exactly one gets the referrer back.
 */
export async function settlePendingReferral(
  trx: DbTransaction,
  userId: string,
  now: Date,
): Promise<string | undefined> {
  const row = await trx
    .updateTable('users')
    .set({ referralBonusAt: now.toISOString() })
    .where('id', '=', userId)
    .where('referredBy', 'is not', null)
    .where('referralBonusAt', 'is', null)
    .returning('referredBy')
    .executeTakeFirst();
  return row?.referredBy ?? undefined;
}

export async function markReferrerPaid(trx: DbTransaction, userId: string, now: Date): Promise<void> {
  await trx.updateTable('users').set({ referrerBonusAt: now.toISOString() }).where('id', '=', userId).execute();
}

/** How many referrer bonuses the player was paid after `since`, read off the referral index. */
export async function countReferrerBonusesSince(db: Executor, referrerId: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('referredBy', '=', referrerId)
    .where('referrerBonusAt', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface ReferrerTally {
  referrerId: string;
  fullName: string;
  email: string;
  /** Players who registered with the referrer's code. */
  referred: number;
  /** Of them, those who have not finished a quiz yet. */
  pending: number;
  /** Referrals the referrer was paid for. */
  paid: number;
  /** Paid since `since`: what counts against the daily limit now. */
  paidRecently: number;
}

/** Every referrer's referrals, most referred first. */
export async function tallyReferrers(db: Executor, since: Date): Promise<ReferrerTally[]> {
  const rows = await db
    .selectFrom('users as referred')
    .innerJoin('users as referrer', 'referrer.id', 'referred.referredBy')
    .select(['referrer.id as referrerId', 'referrer.fullName', 'referrer.email'])
    .select((eb) => [
      eb.fn.countAll<number | string>().as('referred'),
      eb.fn.count<number | string>('referred.referralBonusAt').as('played'),
      eb.fn.count<number | string>('referred.referrerBonusAt').as('paid'),
      eb.fn
        .sum<number | string | null>(
          eb.case().when('referred.referrerBonusAt', '>', since.toISOString()).then(1).else(0).end(),
        )
        .as('paidRecently'),
    ])
    .groupBy(['referrer.id', 'referrer.fullName', 'referrer.email'])
    .execute();
  return rows
    .map((r) => ({
      referrerId: r.referrerId,
      fullName: r.fullName,
      email: r.email,
      referred: Number(r.referred),
      pending: Number(r.referred) - Number(r.played),
      paid: Number(r.paid),
      paidRecently: Number(r.paidRecently ?? 0),
    }))
    .sort((a, b) => b.referred - a.referred || a.referrerId.localeCompare(b.referrerId));
}
