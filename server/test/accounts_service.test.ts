/*
 * Calls the account service functions directly against a migrated test database, with no HTTP
 * server between. Service calls go through inTransaction, which commits when the work resolves and
 * rolls back when it throws; assertions then read through testDb.db, outside that transaction, so
 * they see just what was committed. The database is shared by the tests, which is why each account
 * gets its own uid and address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, type DbTransaction } from '../src/db/database.js';
import { findUserByEmail, findUserById } from '../src/repo/users.js';
import { registerPlayer, signInWithGoogle, type GoogleAccount } from '../src/services/accounts.js';
import { createTestUser, openTestDatabase, type TestDatabase } from './helpers.js';

let testDb: TestDatabase;

beforeAll(async () => {
  testDb = await openTestDatabase();
  await migrateToLatest(testDb.db);
});
afterAll(() => testDb.drop());

const now = new Date('2025-04-01T12:00:00.000Z');
const inTransaction = <T>(work: (trx: DbTransaction) => Promise<T>) => testDb.db.transaction().execute(work);

let count = 0;
const googleAccount = (overrides: Partial<GoogleAccount> = {}): GoogleAccount => ({
  uid: `google-uid-${++count}`,
  email: `google${count}@trivora.test`,
  emailVerified: true,
  name: null,
  ...overrides,
});
const googleSignIn = (account: GoogleAccount, fullName: string | null = null) =>
  inTransaction((trx) =>
    signInWithGoogle(
      trx,
      { account, fullName, deviceType: 'android', notificationToken: null, registeredFrom: '203.0.113.7' },
      now,
    ),
  );

describe('registerPlayer', () => {
  it('leaves no account when the caller’s transaction fails afterwards', async () => {
    const referrer = await createTestUser(testDb.db);
    const email = 'rolled.back@trivora.test';
    const registration = {
      fullName: 'Ada',
      email,
      passwordHash: 'scrypt$salt$hash',
      referralCode: referrer.referralCode,
    };
    // The throw comes after registerPlayer has resolved, so its writes succeeded inside the
    // transaction and can only disappear through the rollback.
    await expect(
      inTransaction(async (trx) => {
        await registerPlayer(trx, registration, now);
        throw new Error('a later step failed');
      }),
    ).rejects.toThrow('a later step failed');
    expect(await findUserByEmail(testDb.db, email)).toBeUndefined();
  });
});

describe('signInWithGoogle', () => {
  it.each<[string, string | null, string | null, (email: string) => string]>([
    ['the name the app sends, trimmed', '  Ada Lovelace ', 'Ada L.', () => 'Ada Lovelace'],
    ['the account’s name when the app sends a blank one', '   ', 'Ada L.', () => 'Ada L.'],
    ['the address before the @ without either', null, null, (email) => email.split('@')[0]!],
    ['a long account name cut to 100 characters', null, 'x'.repeat(150), () => 'x'.repeat(100)],
  ])('names a new player after %s', async (_case, fullName, accountName, expected) => {
    const account = googleAccount({ name: accountName });
    const user = await googleSignIn(account, fullName);
    expect(user.fullName).toBe(expected(account.email));
  });

  it('finds the player by their Google account even after its address changed', async () => {
    const account = googleAccount();
    const first = await googleSignIn(account);
    // Same uid, new address: the match must come from the uid, and the stored address stays the
    // first one.
    const again = await googleSignIn({ ...account, email: 'renamed@trivora.test' });
    expect(again.id).toBe(first.id);
    expect((await findUserById(testDb.db, first.id))?.email).toBe(account.email);
    expect(await findUserByEmail(testDb.db, 'renamed@trivora.test')).toBeUndefined();
  });
});
