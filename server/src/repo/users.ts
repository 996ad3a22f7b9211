import type { Kysely, Transaction } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { newId, newReferralCode } from '../ids.js';

type Executor = Kysely<Database> | Transaction<Database>;

export async function findUserById(db: Executor, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewUserInput {
  fullName: string;
  email: string;
  passwordHash?: string | null;
  firebaseUid?: string | null;
  mobile?: string;
  userType?: string;
  deviceType?: string;
  referredBy?: string | null;
  notificationToken?: string | null;
}

/** Creates a player with a fresh id and referral code and a zero balance. */
export async function createUser(db: Executor, input: NewUserInput, now: Date): Promise<UserRow> {
  const at = now.toISOString();
  return db
    .insertInto('users')
    .values({
      id: newId(),
      full_name: input.fullName,
      email: input.email,
      password_hash: input.passwordHash ?? null,
      firebase_uid: input.firebaseUid ?? null,
      mobile: input.mobile ?? '',
      user_type: input.userType ?? 'user',
      device_type: input.deviceType ?? 'android',
      status: 'active',
      profile_image: null,
      referral_code: newReferralCode(),
      referred_by: input.referredBy ?? null,
      notification_token: input.notificationToken ?? null,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Takes the player's row lock for the rest of the transaction, so two writes about one player
 * run one after the other. An UPDATE locks on both dialects (SQLite has no SELECT ... FOR UPDATE).
 * Returns false when the player does not exist.
 */
export async function lockUser(trx: Transaction<Database>, id: string, now: Date): Promise<boolean> {
  const result = await trx
    .updateTable('users')
    .set({ updated_at: now.toISOString() })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
