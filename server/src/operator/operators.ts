/*
 * Makes the account change in one transaction and prints only once that has committed, so no setup
 * link is shown for a change that was rolled back.
 */
import type { Db } from '../db/database.js';
import type { OperatorRole } from '../db/schema.js';
import { OPERATOR } from '../repo/audit_log.js';
import { SETUP_LINK_LIFETIME_MS, addOperator, setupLinkOf } from '../services/operators.js';
import type { Print } from './payouts.js';

// The operator's add-operator verb: a console account, or a new setup link for an existing one.

export async function addOperatorAccount(
  db: Db,
  account: { email: string; role: OperatorRole },
  publicUrl: string,
  now: Date,
  print: Print,
): Promise<void> {
  const { operator, token, created } = await db
    .transaction()
    .execute((trx) => addOperator(trx, OPERATOR, account, now));
  // Milliseconds to hours: a lifetime of 86_400_000 would print as 24.
  const hours = SETUP_LINK_LIFETIME_MS / 3_600_000;
  // For an existing operator the stored role is printed, and a different requested role is only
  // reported as not applied.
  if (created) print(`Added operator ${operator.email} (${operator.role}).`);
  else
    print(
      `${operator.email} is already an operator (${operator.role}); ` +
        `here is a new setup link${operator.role === account.role ? '' : `; their role stays ${operator.role}`}.`,
    );
  print(`Setup link (shown once, valid for ${hours} hours):`);
  print(setupLinkOf(publicUrl, token));
}
