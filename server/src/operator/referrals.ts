import type { Db } from '../db/database.js';
import { tallyReferrers } from '../repo/referrals.js';
import { shownText } from '../shown_text.js';
import type { Print } from './payouts.js';

// The operator's view of referrals: who brings players, how many of those have played, and
// what the referrers were paid, so that a code farmed by throw-away accounts stands out.

const DAY_MS = 24 * 60 * 60 * 1000;

export async function listReferrals(db: Db, now: Date, print: Print): Promise<void> {
  const referrers = await tallyReferrers(db, new Date(now.getTime() - DAY_MS));
  if (referrers.length === 0) {
    print('No referrals.');
    return;
  }
  print(`${referrers.length} referrer${referrers.length === 1 ? '' : 's'}, most referred first:`);
  for (const r of referrers) {
    const overLimit = r.referred - r.pending - r.paid;
    print(`${r.referrerId}  ${shownText(r.fullName)} <${shownText(r.email)}>`);
    print(
      `  referred ${r.referred}: pending ${r.pending}, paid ${r.paid} (${r.paidRecently} in the last 24 hours), ` +
        `unpaid over the daily limit ${overLimit}`,
    );
  }
}
