import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/db/prepared.js';
import { createTestUser, openTestDatabase, type TestDatabase } from './helpers.js';
import { migrateToLatest } from '../src/db/database.js';

let testDb: TestDatabase;
beforeAll(async () => {
  testDb = await openTestDatabase();
  await migrateToLatest(testDb.db);
});
afterAll(() => testDb.drop());

const nameOf = prepared((db, p: { id: string }) => db.selectFrom('users').select('fullName').where('id', '=', p.id));

describe('a prepared query', () => {
  it('answers for each call’s own values, on the database and inside a transaction', async () => {
    const [ada, bob] = [
      await createTestUser(testDb.db, { fullName: 'Ada' }),
      await createTestUser(testDb.db, { fullName: 'Bob' }),
    ];
    expect((await nameOf(testDb.db, { id: ada.id })).rows).toEqual([{ fullName: 'Ada' }]);
    expect((await nameOf(testDb.db, { id: bob.id })).rows).toEqual([{ fullName: 'Bob' }]);
    const inside = await testDb.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ fullName: 'Ada L.' }).where('id', '=', ada.id).execute();
      return (await nameOf(trx, { id: ada.id })).rows;
    });
    expect(inside).toEqual([{ fullName: 'Ada L.' }]);
  });
});
