import type { DbTransaction } from '../db/database.js';
import type { AuditLogRow } from '../db/schema.js';
import { newId } from '../ids.js';

export type AuditEntry = AuditLogRow;

/** The actor of the operator's decisions, as opposed to a player's id. */
export const OPERATOR = 'operator';

/** Writes down a decision; must run in the transaction that carries it out. */
export async function appendAudit(
  trx: DbTransaction,
  entry: Pick<AuditEntry, 'actor' | 'action' | 'subjectId' | 'note'>,
  now: Date,
): Promise<void> {
  await trx
    .insertInto('auditLog')
    .values({ ...entry, id: newId(), createdAt: now.toISOString() })
    .execute();
}
