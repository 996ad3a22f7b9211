import type { Db, DbTransaction } from '../db/database.js';
import type { OperatorRole } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { endOperatorSessions, isTokenShaped, newToken } from '../auth/operator_sessions.js';
import { hashPassword } from '../auth/passwords.js';
import { hashToken } from '../auth/sessions.js';
import { appendAudit, type Actor } from '../repo/audit_log.js';
import {
  findLiveSetup,
  findOperatorByEmail,
  findOperatorById,
  lockActiveOwners,
  insertOperator,
  updateOperator,
  useSetupToken,
  type Operator,
} from '../repo/operators.js';
import { INVALID_EMAIL, isEmailAddress } from '../shapes/email.js';

// Operator accounts: made with a one-time setup link (only its token's hash is kept), on which
// the operator chooses their password. Each change is audited in its transaction.

export const SETUP_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

export const SETUP_LINK_INVALID = 'This setup link is not valid or has expired; ask an owner for a new one';

/** The console page a setup link opens; the token rides in the fragment, which no request carries. */
export const setupLinkOf = (publicUrl: string, token: string) =>
  `${publicUrl.replace(/\/+$/, '')}/operator/setup#token=${token}`;

/** What an operator's record shows in the audit: never a hash. */
const audited = (operator: Operator) => ({
  email: operator.email,
  role: operator.role,
  disabledAt: operator.disabledAt,
});

export interface SetupLink {
  operator: Operator;
  /** Shown once, to the one who made it; the database keeps only its hash. */
  token: string;
  /** False when the address already had an account, which got a new link and kept its role. */
  created: boolean;
}

/**
 * Creates the operator, or gives an existing one a new setup link (the one before stops working);
 * their password, if any, stays until the new link is used.
 */
export async function addOperator(
  trx: DbTransaction,
  actor: Actor,
  account: { email: string; role: OperatorRole },
  now: Date,
): Promise<SetupLink> {
  const email = account.email.trim();
  if (!isEmailAddress(email)) throw badRequest(INVALID_EMAIL);
  const found = await findOperatorByEmail(trx, email);
  // A link could not be used: setup refuses a disabled account.
  if (found?.disabledAt) throw conflict(`${found.email} is disabled`);
  const operator = found ?? (await insertOperator(trx, { email, role: account.role }, now));
  const token = newToken();
  const setupExpiresAt = new Date(now.getTime() + SETUP_LINK_LIFETIME_MS).toISOString();
  const linked = await updateOperator(trx, operator.id, { setupTokenHash: hashToken(token), setupExpiresAt });
  const action = found ? 'operator_setup_link' : 'add_operator';
  const change = found ? {} : { after: audited(operator) };
  await appendAudit(trx, { actor, action, subjectId: operator.id, note: operator.email, ...change }, now);
  return { operator: linked!, token, created: !found };
}

/**
 * Sets the password of the operator whose live setup link holds `token`; the link is used up. A
 * token that names no live link is refused before any password is hashed.
 */
export async function completeSetup(db: Db, token: string, password: string, now: Date): Promise<Operator> {
  const tokenHash = hashToken(token);
  if (!isTokenShaped(token) || !(await findLiveSetup(db, tokenHash, now))) throw badRequest(SETUP_LINK_INVALID);
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const operator = await useSetupToken(trx, tokenHash, passwordHash, now);
    if (!operator) throw badRequest(SETUP_LINK_INVALID);
    const entry = { actor: operator.email, action: 'operator_setup', subjectId: operator.id, note: null };
    await appendAudit(trx, entry, now);
    return operator;
  });
}

export const LAST_OWNER = 'The last owner cannot be disabled or given another role; make another owner first';

async function ownerStays(trx: DbTransaction, operator: Operator): Promise<void> {
  const owners = await lockActiveOwners(trx);
  if (owners.length === 1 && owners[0] === operator.id) throw conflict(LAST_OWNER);
}

async function openOperator(trx: DbTransaction, id: string): Promise<Operator> {
  const operator = await findOperatorById(trx, id);
  if (!operator) throw notFound(`Operator ${id} not found`);
  return operator;
}

/** Gives the operator another role, at once: their sessions read the role on every request. */
export async function changeOperatorRole(
  trx: DbTransaction,
  actor: Actor,
  id: string,
  role: OperatorRole,
  now: Date,
): Promise<Operator> {
  const operator = await openOperator(trx, id);
  if (operator.role === role) return operator;
  if (operator.role === 'owner') await ownerStays(trx, operator);
  const updated = (await updateOperator(trx, id, { role }))!;
  const change = { before: audited(operator), after: audited(updated) };
  await appendAudit(trx, { actor, action: 'operator_role', subjectId: id, note: operator.email, ...change }, now);
  return updated;
}

/** Takes the operator's access away: no sign-in, no setup, and their open sessions end. */
export async function disableOperator(
  trx: DbTransaction,
  actor: Actor,
  id: string,
  reason: string,
  now: Date,
): Promise<Operator> {
  const operator = await openOperator(trx, id);
  if (operator.disabledAt !== null) throw conflict(`${operator.email} is already disabled`);
  if (operator.role === 'owner') await ownerStays(trx, operator);
  const changes = { disabledAt: now.toISOString(), setupTokenHash: null, setupExpiresAt: null };
  const updated = (await updateOperator(trx, id, changes))!;
  await endOperatorSessions(trx, id);
  const change = { before: audited(operator), after: audited(updated) };
  await appendAudit(trx, { actor, action: 'disable_operator', subjectId: id, note: reason, ...change }, now);
  return updated;
}
