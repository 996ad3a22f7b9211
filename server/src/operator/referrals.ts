import type { Db } from '../db/database.js';
import { tallyReferrers } from '../repo/referrals.js';
import { REFERRAL_LIMIT_WINDOW_MS } from '../services/referrals.js';
import type { Print } from './payouts.js';

// The operator's view of referrals: who brings players, how many of those have played, and
// what the referrers were paid, so that a code farmed by throw-away accounts stands out.

export async function listReferrals(db: Db, now: Date, print: Print): Promise<void> {
  const referrers = await tallyReferrers(db, new Date(now.getTime() - REFERRAL_LIMIT_WINDOW_MS));
  if (referrers.length === 0) {
    print('No referrals.');
    return;
  }
  print(`${referrers.length} referrer${referrers.length === 1 ? '' : 's'}, most referred first:`);
  for (const r of referrers) {
    const overLimit = r.referred - r.pending - r.paid;
    print(`${r.referrerId}  ${r.fullName} <${r.email}>`);
    print(
      `  referred ${r.referred}: pending ${r.pending}, paid ${r.paid} (${r.paidRecently} in the last 24 hours), ` +
        `unpaid over the daily limit ${overLimit}`,
    );
  }
}
