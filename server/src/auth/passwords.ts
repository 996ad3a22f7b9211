import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import pLimit from 'p-limit';

// Passwords are kept as "scrypt$N$r$p$salt$hash" (salt and hash in base64). The cost parameters
// travel with each hash, so they can be raised later without locking anyone out.

/** What a new password must be, for players and operators alike. */
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 1024;

const COST = { N: 2 ** 15, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

// scrypt runs on Node's thread pool (4 threads), which file reads and DNS share: a flood of sign-ins
// hashing on all of them would make every picture wait. Two at a time leave the rest free; the
// others queue here.
const HASHES_AT_ONCE = 2;
const hashSlot = pLimit(HASHES_AT_ONCE);

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; leave room above Node's 32 MiB default.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return hashSlot(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  cost: { N: number; r: number; p: number };
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): ParsedHash | undefined {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || rest.length > 0 || !salt || !key) return undefined;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const sane =
    Number.isInteger(Math.log2(cost.N)) &&
    cost.N >= 2 &&
    cost.N <= 2 ** 20 &&
    cost.r >= 1 &&
    cost.r <= 32 &&
    cost.p >= 1 &&
    cost.p <= 16;
  if (!sane) return undefined;
  const keyBytes = Buffer.from(key, 'base64');
  return keyBytes.length === KEY_LENGTH ? { cost, salt: Buffer.from(salt, 'base64'), key: keyBytes } : undefined;
}

// Hashed against when there is no usable hash (unknown e-mail, Google-only account), so a wrong
// e-mail takes as long to refuse as a wrong password.
let decoy: Promise<ParsedHash> | undefined;
const decoyHash = () => (decoy ??= hashPassword(randomBytes(16).toString('hex')).then((h) => parse(h)!));

/** True when `password` matches `stored`; false for a missing or malformed hash. Constant-time. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parse(stored) : undefined;
  const target = parsed ?? (await decoyHash());
  const key = await derive(password, target.salt, target.cost);
  return timingSafeEqual(key, target.key) && parsed !== undefined;
}
