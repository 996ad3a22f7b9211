import { sql } from 'kysely';
import type { DbTransaction, Executor } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import { fromSqlBool, type NewUserRow, type UserRow } from '../db/schema.js';
import { newId, newReferralCode } from '../ids.js';

/** How two e-mail addresses are compared: "Ada@Example.com " and "ada@example.com" are one account. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

/** Codes are shown in upper case; a code typed in lower case still counts. */
export const referralCodeKey = (code: string): string => code.trim().toUpperCase();

/** A player, with the stored 0/1 flags read as booleans. */
export interface User extends Omit<UserRow, 'isEmailVerified' | 'isMobileVerified'> {
  isEmailVerified: boolean;
  isMobileVerified: boolean;
}

export const toUser = (row: UserRow): User => ({
  ...row,
  isEmailVerified: fromSqlBool(row.isEmailVerified),
  isMobileVerified: fromSqlBool(row.isMobileVerified),
});

async function findUserWhere(
  db: Executor,
  column: 'emailKey' | 'firebaseUid' | 'referralCode',
  value: string,
): Promise<User | undefined> {
  const row = await db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
  return row && toUser(row);
}

/** The player by id; on SQLite, outside a transaction, read without waiting for the writer. */
export async function findUserById(db: Executor, id: string): Promise<User | undefined> {
  const row = (await selectUserById(db, { id })).rows[0];
  return row && toUser(row);
}

// Asked with every profile a player opens.
const selectUserById = prepared((db, p: { id: string }) => db.selectFrom('users').selectAll().where('id', '=', p.id));
export const findUserByEmail = (db: Executor, email: string) => findUserWhere(db, 'emailKey', emailKey(email));
export const findUserByFirebaseUid = (db: Executor, uid: string) => findUserWhere(db, 'firebaseUid', uid);
export const findUserByReferralCode = (db: Executor, code: string) =>
  findUserWhere(db, 'referralCode', referralCodeKey(code));

export interface Coins {
  coin: number;
  heldCoins: number;
}

/** The player's balance and the coins their pending payout requests hold. */
export async function findCoins(db: Executor, id: string): Promise<Coins | undefined> {
  return db.selectFrom('users').select(['coin', 'heldCoins']).where('id', '=', id).executeTakeFirst();
}

export type NewUserInput = Pick<NewUserRow, 'fullName' | 'email'> &
  Partial<
    Pick<
      NewUserRow,
      | 'passwordHash'
      | 'firebaseUid'
      | 'mobile'
      | 'userType'
      | 'deviceType'
      | 'referredBy'
      | 'notificationToken'
      | 'registeredFrom'
    >
  >;

// 32^8 codes make a clash rare; looking first keeps a clash from failing a registration.
async function unusedReferralCode(db: Executor): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const code = newReferralCode();
    const taken = await db.selectFrom('users').select('id').where('referralCode', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
  throw new Error('no unused referral code found in 5 attempts');
}

/** Creates a player with a fresh id and referral code and a zero balance. */
export async function createUser(db: Executor, input: NewUserInput, now: Date): Promise<User> {
  const at = now.toISOString();
  const row = await db
    .insertInto('users')
    .values({
      id: newId(),
      fullName: input.fullName,
      email: input.email.trim(),
      emailKey: emailKey(input.email),
      passwordHash: input.passwordHash ?? null,
      firebaseUid: input.firebaseUid ?? null,
      mobile: input.mobile ?? '',
      userType: input.userType ?? 'user',
      deviceType: input.deviceType ?? 'android',
      status: 'active',
      profileImage: null,
      referralCode: await unusedReferralCode(db),
      referredBy: input.referredBy ?? null,
      notificationToken: input.notificationToken ?? null,
      registeredFrom: input.registeredFrom,
      createdAt: at,
      updatedAt: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toUser(row);
}

/** What a sign-in may change about the player: the device's push token, the Google account link. */
export async function updateSignInDetails(
  db: Executor,
  id: string,
  changes: { notificationToken?: string | null; firebaseUid?: string },
  now: Date,
): Promise<User> {
  const row = await db
    .updateTable('users')
    .set({
      ...(changes.notificationToken ? { notificationToken: changes.notificationToken } : {}),
      ...(changes.firebaseUid ? { firebaseUid: changes.firebaseUid } : {}),
      updatedAt: now.toISOString(),
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return toUser(row);
}

/**
 * Takes the player's row lock for the rest of the transaction, so two writes about one player
 * run one after the other. An UPDATE locks on both dialects (SQLite has no SELECT ... FOR UPDATE).
 * Returns false when the player does not exist.
 */
export async function lockUser(trx: DbTransaction, id: string, now: Date): Promise<boolean> {
  const result = await touchUser(trx, { id, now: now.toISOString() });
  return (result.numAffectedRows ?? 0n) > 0n;
}

// Taken by every quiz load, credit and draw.
const touchUser = prepared((db, p: { id: string; now: string }) =>
  db.updateTable('users').set({ updatedAt: p.now }).where('id', '=', p.id),
);

/** How many accounts were registered from `address` between `from` and `to`. */
export async function countRegisteredFrom(db: Executor, address: string, from: Date, to: Date): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('registeredFrom', '=', address)
    .where('createdAt', '>=', from.toISOString())
    .where('createdAt', '<=', to.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many accounts were last signed in on the device with this push token. */
export async function countOnDevice(db: Executor, notificationToken: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('notificationToken', '=', notificationToken)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Sets or clears the player's suspension; run it with the player's row locked. */
export async function setSuspension(
  trx: DbTransaction,
  id: string,
  suspension: { suspendedAt: string | null; suspensionReason: string | null },
  now: Date,
): Promise<User> {
  const row = await trx
    .updateTable('users')
    .set({ ...suspension, updatedAt: now.toISOString() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return toUser(row);
}

/** A player as the console lists them. */
export type PlayerSummary = Pick<User, 'id' | 'fullName' | 'email' | 'createdAt' | 'suspendedAt'>;

const SUMMARY = ['id', 'fullName', 'email', 'createdAt', 'suspendedAt'] as const;

/** Other players registered from `address` (at most `limit`), earliest first. */
export function listRegisteredFrom(db: Executor, address: string, exceptId: string, limit: number) {
  return db
    .selectFrom('users')
    .select(SUMMARY)
    .where('registeredFrom', '=', address)
    .where('id', '!=', exceptId)
    .orderBy('createdAt')
    .limit(limit)
    .execute();
}

/** Other players last signed in on the device with this push token (at most `limit`). */
export function listOnDevice(db: Executor, notificationToken: string, exceptId: string, limit: number) {
  return db
    .selectFrom('users')
    .select(SUMMARY)
    .where('notificationToken', '=', notificationToken)
    .where('id', '!=', exceptId)
    .orderBy('createdAt')
    .limit(limit)
    .execute();
}

/** How many players registered with this player's referral code. */
export async function countReferred(db: Executor, referrerId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('referredBy', '=', referrerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Players whose e-mail or name starts with `prefix` (case aside), or whose id it is; at most
 * `limit`, by e-mail. Both prefixes are ranges on an index (the e-mail key, the lower-cased name).
 */
export async function findPlayers(db: Executor, prefix: string, limit: number): Promise<PlayerSummary[]> {
  const key = prefix.trim().toLowerCase();
  const end = `${key}\uffff`;
  const [byId, byEmail, byName] = await Promise.all([
    db.selectFrom('users').select(SUMMARY).where('id', '=', prefix.trim()).execute(),
    db
      .selectFrom('users')
      .select(SUMMARY)
      .where('emailKey', '>=', key)
      .where('emailKey', '<', end)
      .orderBy('emailKey')
      .limit(limit)
      .execute(),
    db
      .selectFrom('users')
      .select(SUMMARY)
      .where(sql<string>`lower(full_name)`, '>=', key)
      .where(sql<string>`lower(full_name)`, '<', end)
      .orderBy(sql`lower(full_name)`)
      .limit(limit)
      .execute(),
  ]);
  const seen = new Map<string, PlayerSummary>();
  for (const player of [...byId, ...byEmail, ...byName]) if (!seen.has(player.id)) seen.set(player.id, player);
  return [...seen.values()].slice(0, limit);
}
