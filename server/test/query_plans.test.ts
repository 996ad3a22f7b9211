/*
 * Asks SQLite for the plan of the compiled quiz query and checks its steps: the named index has to
 * appear, and no temporary B-tree may be built for sorting. The suite runs only without
 * TEST_DATABASE_URL, because both the statement and the wording of its steps are SQLite's own.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selectQuiz } from '../src/repo/questions.js';
import { startTestServer, type TestServer } from './helpers.js';

// SQLite tells how it runs a query; a quiz must come off an index, not from sorting the bank.
const onSqlite = !process.env.TEST_DATABASE_URL;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function planOf(query: CompiledQuery): Promise<string[]> {
  // The compiled SQL holds placeholders, so its parameters have to travel with the prefixed text.
  const explained = CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]);
  const { rows } = await server.db.executeQuery<{ detail: string }>(explained);
  return rows.map((r) => r.detail);
}

describe.runIf(onSqlite)('query plans', () => {
  it('one quiz is read off the index in asking order, without a sort', async () => {
    const plan = await planOf(selectQuiz(server.db, { categoryId: 'c'.repeat(24), limit: 10 }).compile());
    expect(plan.some((step) => step.includes('questions_category_status_order_idx'))).toBe(true);
    expect(plan.filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
  });
});
