import type { DbTransaction, Executor } from '../db/database.js';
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

/** Which entries a reader asks for; `from` inclusive, `to` exclusive, both ISO timestamps. */
export interface AuditFilter {
  actor?: string | undefined;
  action?: string | undefined;
  subjectId?: string | undefined;
  from?: string | undefined;
  to?: string | undefined;
  /** The last entry of the page before: the next page starts after it. */
  after?: { createdAt: string; id: string } | undefined;
}

/**
 * Entries newest first, a page at a time by keyset (time, then id): a page reads on from where the
 * last one ended, off the index of its filter (time alone, actor, action or subject), however long
 * the log has grown.
 */
export function listAuditEntries(db: Executor, filter: AuditFilter, limit: number): Promise<AuditEntry[]> {
  let query = db.selectFrom('auditLog').selectAll();
  if (filter.actor !== undefined) query = query.where('actor', '=', filter.actor);
  if (filter.action !== undefined) query = query.where('action', '=', filter.action);
  if (filter.subjectId !== undefined) query = query.where('subjectId', '=', filter.subjectId);
  if (filter.from !== undefined) query = query.where('createdAt', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('createdAt', '<', filter.to);
  const after = filter.after;
  if (after)
    query = query.where((eb) =>
      eb.or([
        eb('createdAt', '<', after.createdAt),
        eb.and([eb('createdAt', '=', after.createdAt), eb('id', '<', after.id)]),
      ]),
    );
  return query.orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
