import type { DbTransaction } from '../db/database.js';
import type { AuditLogRow } from '../db/schema.js';
import { newId } from '../ids.js';

export type AuditEntry = AuditLogRow;

/** The actor of the command line's decisions, as opposed to a console operator or a player. */
export const OPERATOR = 'operator';

/**
 * Who makes a change the console and the command line share: `OPERATOR` for the command line, the
 * signed-in operator's e-mail for the console (`actorOf` in routes/operator/session.ts).
 */
export type Actor = string;

/** What a change records beside its actor: the subject, and the record before and after (any JSON). */
export interface AuditChange {
  actor: Actor;
  action: string;
  subjectId: string;
  note: string | null;
  before?: unknown;
  after?: unknown;
}

const jsonOrNull = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** Writes down a decision; must run in the transaction that carries it out. */
export async function appendAudit(trx: DbTransaction, entry: AuditChange, now: Date): Promise<void> {
  const { before, after, ...rest } = entry;
  await trx
    .insertInto('auditLog')
    .values({
      ...rest,
      before: jsonOrNull(before),
      after: jsonOrNull(after),
      id: newId(),
      createdAt: now.toISOString(),
    })
    .execute();
}
