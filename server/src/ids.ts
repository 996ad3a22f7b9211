import { randomBytes } from 'node:crypto';

// Ids grow with time, in the shape of MongoDB's ObjectIds: four bytes of seconds since 1970, five
// random bytes chosen once per process, and three bytes of a counter that starts anywhere. New
// rows then go in at the end of the id indexes rather than at random places in them, so a commit
// writes a few pages instead of one per new row. An id names a record and grants nothing: every
// access is checked against the session.
const PROCESS_PART = randomBytes(5).toString('hex');
const COUNTER_LIMIT = 0x1000000;
let counter = randomBytes(3).readUIntBE(0, 3);

/** Every record the server creates gets one, as 24 lower-case hex characters. */
export function newId(): string {
  counter = (counter + 1) % COUNTER_LIMIT;
  const seconds = Math.floor(Date.now() / 1000) >>> 0;
  return seconds.toString(16).padStart(8, '0') + PROCESS_PART + counter.toString(16).padStart(6, '0');
}

/** A random place for a new question or statement in every rotation; its id makes it unique. */
export function shuffleKeyOf(id: string): string {
  return randomBytes(8).toString('hex') + id;
}

/** A random place to start a rotation at, or to deal from for a player who is not signed in. */
export function randomCursor(): string {
  return randomBytes(8).toString('hex');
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
