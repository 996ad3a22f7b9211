import type { DbTransaction, Executor } from '../db/database.js';
import { PostgresAdapter, type ExpressionBuilder } from 'kysely';
import type { Database, OperatorRole, OperatorRow } from '../db/schema.js';
import { newId } from '../ids.js';

export type Operator = OperatorRow;

/** One address is one operator, whatever its case or the spaces around it. */
export const operatorEmailKey = (email: string): string => email.trim().toLowerCase();

export const findOperatorById = (db: Executor, id: string) =>
  db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();

export const findOperatorByEmail = (db: Executor, email: string) =>
  db.selectFrom('operators').selectAll().where('email', '=', operatorEmailKey(email)).executeTakeFirst();

const isLiveSetup = (tokenHash: string, now: Date) => (eb: ExpressionBuilder<Database, 'operators'>) =>
  eb.and([
    eb('setupTokenHash', '=', tokenHash),
    eb('setupExpiresAt', '>', now.toISOString()),
    eb('disabledAt', 'is', null),
  ]);

export const findLiveSetup = (db: Executor, tokenHash: string, now: Date) =>
  db.selectFrom('operators').select('id').where(isLiveSetup(tokenHash, now)).executeTakeFirst();

/**
 * Sets the password of the operator whose live setup token this is, and clears the token: one
 * conditional update, so of two uses at once only one finds it.
 */
export const useSetupToken = (db: Executor, tokenHash: string, passwordHash: string, now: Date) =>
  db
    .updateTable('operators')
    .set({ passwordHash, setupTokenHash: null, setupExpiresAt: null })
    .where(isLiveSetup(tokenHash, now))
    .returningAll()
    .executeTakeFirst();

export async function insertOperator(
  trx: DbTransaction,
  operator: { email: string; role: OperatorRole },
  now: Date,
): Promise<Operator> {
  const row = {
    id: newId(),
    email: operatorEmailKey(operator.email),
    role: operator.role,
    passwordHash: null,
    setupTokenHash: null,
    setupExpiresAt: null,
    createdAt: now.toISOString(),
    disabledAt: null,
  };
  await trx.insertInto('operators').values(row).execute();
  return row;
}

export async function updateOperator(
  db: Executor,
  id: string,
  changes: Partial<Omit<Operator, 'id' | 'email' | 'createdAt'>>,
): Promise<Operator | undefined> {
  return db.updateTable('operators').set(changes).where('id', '=', id).returningAll().executeTakeFirst();
}

export const listOperators = (db: Executor) => db.selectFrom('operators').selectAll().orderBy('createdAt').execute();

/**
 * Locks the owners that are not disabled, and answers how many there are: a change that would
 * leave none checks this first, and two such changes at once wait for each other. SQLite's
 * transactions already begin with the write lock.
 */
export async function lockActiveOwners(trx: DbTransaction): Promise<string[]> {
  const query = trx.selectFrom('operators').select('id').where('role', '=', 'owner').where('disabledAt', 'is', null);
  const rows = await (trx.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query).execute();
  return rows.map((r) => r.id);
}
