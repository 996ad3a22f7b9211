import { randomBytes } from 'node:crypto';

/** Every record the server creates gets 12 random bytes as 24 lower-case hex characters. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export const ID_PATTERN = '^[0-9a-f]{24}$';

const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'; // no 0/O, 1/I: codes are typed by hand

/** A short code a player can pass on; uniqueness is enforced by the users table. */
export function newReferralCode(length = 8): string {
  const bytes = randomBytes(length);
  let code = '';
  for (const byte of bytes) code += REFERRAL_ALPHABET[byte % REFERRAL_ALPHABET.length];
  return code;
}
