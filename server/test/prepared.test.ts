import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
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
const rename = prepared((db, p: { id: string; fullName: string }) =>
  db.updateTable('users').set({ fullName: p.fullName }).where('id', '=', p.id),
);
const onSqlite = !process.env.TEST_DATABASE_URL;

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

  it('reads the last commit while a transaction is open, without waiting for it', async () => {
    const ada = await createTestUser(testDb.db, { fullName: 'Ada' });
    const seenOutside = await testDb.db.transaction().execute(async (trx) => {
      await rename(trx, { id: ada.id, fullName: 'Ada L.' });
      return (await nameOf(testDb.db, { id: ada.id })).rows;
    });
    expect(seenOutside).toEqual([{ fullName: 'Ada' }]);
    expect((await nameOf(testDb.db, { id: ada.id })).rows).toEqual([{ fullName: 'Ada L.' }]);
  });

  it('sees its own commits at once, in the same turn of the event loop', async () => {
    const ada = await createTestUser(testDb.db, { fullName: 'Ada' });
    const seen = [(await nameOf(testDb.db, { id: ada.id })).rows];
    await rename(testDb.db, { id: ada.id, fullName: 'Ada L.' });
    seen.push((await nameOf(testDb.db, { id: ada.id })).rows);
    await testDb.db.transaction().execute((trx) => rename(trx, { id: ada.id, fullName: 'Ada Lovelace' }));
    seen.push((await nameOf(testDb.db, { id: ada.id })).rows);
    await testDb.db.updateTable('users').set({ fullName: 'A. L.' }).where('id', '=', ada.id).execute();
    seen.push((await nameOf(testDb.db, { id: ada.id })).rows);
    expect(seen).toEqual([
      [{ fullName: 'Ada' }],
      [{ fullName: 'Ada L.' }],
      [{ fullName: 'Ada Lovelace' }],
      [{ fullName: 'A. L.' }],
    ]);
  });

  // The reads of one turn share a read transaction; another process's commit shows from the next.
  it.runIf(onSqlite)('sees a commit from another connection by the next turn', async () => {
    const ada = await createTestUser(testDb.db, { fullName: 'Ada' });
    const file = (
      await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(testDb.db)
    ).rows[0]!.file;
    const other = new SQLite(file);
    try {
      expect((await nameOf(testDb.db, { id: ada.id })).rows).toEqual([{ fullName: 'Ada' }]);
      other.prepare('update users set full_name = ? where id = ?').run('Ada L.', ada.id);
      await new Promise((resolve) => setImmediate(resolve));
      expect((await nameOf(testDb.db, { id: ada.id })).rows).toEqual([{ fullName: 'Ada L.' }]);
    } finally {
      other.close();
    }
  });

  // SQLite has one writing connection: a write from outside waits for the open transaction's end.
  it.runIf(onSqlite)('writes from outside an open transaction only after it ends', async () => {
    const [ada, bob] = [await createTestUser(testDb.db), await createTestUser(testDb.db)];
    let renamed: Promise<unknown> | undefined;
    let done = false;
    await testDb.db.transaction().execute(async (trx) => {
      await rename(trx, { id: ada.id, fullName: 'Ada' });
      renamed = rename(testDb.db, { id: bob.id, fullName: 'Bob' }).then(() => (done = true));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(done).toBe(false);
    });
    await renamed;
    expect((await nameOf(testDb.db, { id: bob.id })).rows).toEqual([{ fullName: 'Bob' }]);
  });

  it.skipIf(onSqlite)('is parsed once per PostgreSQL connection and then sent by its name', async () => {
    const ada = await createTestUser(testDb.db, { fullName: 'Ada' });
    const statements = await testDb.db.transaction().execute(async (trx) => {
      // One connection for the transaction: the statements it holds are that connection's.
      for (let i = 0; i < 3; i++) expect((await nameOf(trx, { id: ada.id })).rows).toEqual([{ fullName: 'Ada' }]);
      const { rows } = await sql<{
        statement: string;
      }>`select statement from pg_prepared_statements where statement like '%full_name%'`.execute(trx);
      return rows.map((r) => r.statement);
    });
    expect(statements.filter((text) => text === 'select "full_name" from "users" where "id" = $1')).toHaveLength(1);
  });
});
