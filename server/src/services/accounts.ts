import type { VerifiedIdentity } from '../auth/id_token.js';
import type { DbTransaction } from '../db/database.js';
import { badRequest, conflict } from '../errors.js';
import { refuseIfSuspended } from './player_suspension.js';
import {
  createUser,
  findUserByEmail,
  findUserByFirebaseUid,
  findUserByReferralCode,
  updateSignInDetails,
  type NewUserInput,
  type User,
} from '../repo/users.js';

// The rules of making accounts and joining Google accounts to them. Each runs inside the
// caller's transaction, so a refusal at any step leaves nothing written.

export const MAX_FULL_NAME_LENGTH = 100;

/** Also what a registration that lost a race for the address is told. */
export const emailTaken = () => conflict('An account with this e-mail already exists');

export type Registration = Pick<
  NewUserInput,
  'fullName' | 'email' | 'passwordHash' | 'mobile' | 'deviceType' | 'notificationToken' | 'registeredFrom'
> & {
  /** Empty when the player gave none. */
  referralCode: string;
};

/**
 * Creates the player; a referral code is recorded as their referrer, paid nothing yet: the
 * player's first finished quiz pays both (services/referrals.ts).
 */
export async function registerPlayer(trx: DbTransaction, registration: Registration, now: Date): Promise<User> {
  const { referralCode, ...player } = registration;
  const existing = await findUserByEmail(trx, player.email);
  // A suspended player is told so, not that the address is taken: a new account would not help them.
  if (existing) refuseIfSuspended(existing);
  if (existing) throw emailTaken();
  const referrer = referralCode === '' ? undefined : await findUserByReferralCode(trx, referralCode);
  // A mistyped code would silently cost the player their bonus; say so instead.
  if (referralCode !== '' && !referrer) throw badRequest('Unknown referral code');
  return createUser(trx, { ...player, userType: 'user', referredBy: referrer?.id ?? null }, now);
}

/** A Google account whose token was checked and whose address is the one the app sent. */
export type GoogleAccount = VerifiedIdentity & { email: string };

export interface GoogleSignIn {
  account: GoogleAccount;
  /** The name the app offers for a new player; the account's own name, then the address, stand in. */
  fullName: string | null;
  deviceType: string;
  notificationToken: string | null;
  /** The address the sign-in came from: kept when it makes a new player. */
  registeredFrom: string;
}

/**
 * The player a Google account signs in as: the one it is joined to; else the player with its
 * address, joined to it now; else a new player.
 */
export async function signInWithGoogle(trx: DbTransaction, signIn: GoogleSignIn, now: Date): Promise<User> {
  const { account, notificationToken } = signIn;
  const joined = await findUserByFirebaseUid(trx, account.uid);
  // Refused before anything about the account changes (sign-in refuses it too, after).
  if (joined) refuseIfSuspended(joined);
  if (joined) return updateSignInDetails(trx, joined.id, { notificationToken }, now);
  const byEmail = await findUserByEmail(trx, account.email);
  if (byEmail) {
    refuseIfSuspended(byEmail);
    // Each statement reads what is committed when it starts (PostgreSQL's read committed): an
    // overlapping first sign-in of this account may have created the player since the read above.
    if (byEmail.firebaseUid === account.uid) return updateSignInDetails(trx, byEmail.id, { notificationToken }, now);
    if (byEmail.firebaseUid) throw conflict('This e-mail belongs to another Google account');
    // Joining a Google account to an existing player needs the provider to vouch for the address.
    if (!account.emailVerified)
      throw conflict('An account with this e-mail already exists; sign in with your password');
    return updateSignInDetails(trx, byEmail.id, { firebaseUid: account.uid, notificationToken }, now);
  }
  const fullName = signIn.fullName?.trim() || account.name || account.email.split('@')[0] || account.email;
  return createUser(
    trx,
    {
      fullName: fullName.slice(0, MAX_FULL_NAME_LENGTH),
      email: account.email,
      firebaseUid: account.uid,
      deviceType: signIn.deviceType,
      notificationToken,
      registeredFrom: signIn.registeredFrom,
    },
    now,
  );
}
