import { CompiledQuery, createQueryId, sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertInBatches, type Db } from '../src/db/database.js';
import { newId } from '../src/ids.js';
import { listAuditEntries } from '../src/repo/audit_log.js';
import { placeOf, topEntries } from '../src/repo/contest_entries.js';
import { findOpenRound, listUnsettledRounds } from '../src/repo/contest_rounds.js';
import { questionDeck } from '../src/repo/questions.js';
import { keepRoundsScheduled } from '../src/services/contests.js';
import { addEntrants } from './crowded_round.js';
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
  it('one quiz is dealt off the rotation indexes in their order, without a sort', async () => {
    const deck = questionDeck('c'.repeat(24));
    const queries = await queriesOf(async (db) => {
      await deck.newcomers(db, 'a'.repeat(24), 10);
      await deck.byKey(db, { after: '8', lapId: 'f'.repeat(24) }, 10);
      await deck.byKey(db, { after: '', upTo: '8', lapId: 'f'.repeat(24) }, 10);
    });
    const plans = await Promise.all(queries.map(planOf));
    const [newcomers, ...byKey] = plans;
    expect(newcomers!.some((step) => step.includes('questions_category_status_id_idx'))).toBe(true);
    for (const plan of byKey)
      expect(plan.some((step) => step.includes('questions_category_status_shuffle_idx'))).toBe(true);
    expect(plans.flat().filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
  });
});

/** The queries `run` sends, as the database receives them. */
async function queriesOf(run: (db: Db) => Promise<unknown>): Promise<CompiledQuery[]> {
  const nodes: RootOperationNode[] = [];
  const recorder: KyselyPlugin = {
    transformQuery: ({ node }) => (nodes.push(node), node),
    transformResult: async ({ result }) => result,
  };
  await run(server.db.withPlugin(recorder));
  return nodes.map((node) => server.db.getExecutor().compileQuery(node, createQueryId()));
}

/** How the database runs the query: SQLite's plan steps, or PostgreSQL's plan lines. */
async function stepsOf(query: CompiledQuery): Promise<string[]> {
  const explain = onSqlite ? 'explain query plan' : 'explain';
  const { rows } = await server.db.executeQuery<Record<string, string>>(
    CompiledQuery.raw(`${explain} ${query.sql}`, [...query.parameters]),
  );
  return rows.map((r) => (onSqlite ? r.detail! : r['QUERY PLAN']!).trim());
}

describe('the contest leaderboard at 100,000 entries in a round', () => {
  const at = new Date('2025-03-07T12:00:00.000Z');
  let roundId: string;
  beforeAll(async () => {
    await keepRoundsScheduled(server.db, at);
    const science = await server.db
      .selectFrom('categories')
      .select('id')
      .where('name', '=', 'Science')
      .executeTakeFirstOrThrow();
    roundId = (await findOpenRound(server.db, science.id, at))!.id;
    await addEntrants(server.db, roundId, 100_000, at);
    // The statistics PostgreSQL's autovacuum gathers after such a load; SQLite keeps none unless asked.
    if (!onSqlite) await sql`analyze`.execute(server.db);
  }, 60_000);

  const readsTheRankingIndex = (steps: string[]) => {
    expect(steps.some((step) => step.includes('contest_entries_rank_idx'))).toBe(true);
    // Neither a sort nor a read of the whole table.
    expect(
      steps.filter((step) => /TEMP B-TREE|Sort|^SCAN contest_entries|Seq Scan on contest_entries/.test(step)),
    ).toEqual([]);
  };

  it('reads the top 50 off the ranking index in its order', async () => {
    const [top] = await queriesOf((db) => topEntries(db, roundId, 50));
    readsTheRankingIndex(await stepsOf(top!));
  });

  it('counts a place below the top 50 on the ranking index, both of its counts', async () => {
    const sixtieth = (await topEntries(server.db, roundId, 60))[59]!;
    const counts = await queriesOf((db) => placeOf(db, roundId, sixtieth));
    expect(counts).toHaveLength(2);
    for (const count of counts) readsTheRankingIndex(await stepsOf(count));
    expect(await placeOf(server.db, roundId, sixtieth)).toBe(60);
  });
});

describe('the close job’s search for rounds to pay', () => {
  it('reads only the unpaid rounds, however many were paid before', async () => {
    const { id: categoryId } = await server.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
    // A year of hourly rounds, all paid.
    const start = Date.parse('2024-01-01T00:00:00.000Z');
    const paid = Array.from({ length: 8_760 }, (_, i) => ({
      id: newId(),
      categoryId,
      opensAt: new Date(start + i * 3_600_000).toISOString(),
      closesAt: new Date(start + (i + 1) * 3_600_000).toISOString(),
      prize: 100,
      split: '100',
      settledAt: new Date(start + (i + 1) * 3_600_000 + 120_000).toISOString(),
    }));
    await insertInBatches(paid, (batch) => server.db.insertInto('contestRounds').values(batch).execute(), 500);
    if (!onSqlite) await sql`analyze`.execute(server.db);
    const [search] = await queriesOf((db) => listUnsettledRounds(db, new Date('2025-03-07T12:00:00.000Z')));
    const steps = await stepsOf(search!);
    expect(steps.some((step) => step.includes('contest_rounds_unsettled_idx'))).toBe(true);
    expect(
      steps.filter((step) => /TEMP B-TREE|Sort|^SCAN contest_rounds|Seq Scan on contest_rounds/.test(step)),
    ).toEqual([]);
  });
});

describe.runIf(onSqlite)('the audit', () => {
  const after = { createdAt: '2025-03-01T00:00:00.000Z', id: 'f'.repeat(24) };
  it.each([
    [{}, 'audit_log_created_idx'],
    [{ after }, 'audit_log_created_idx'],
    [{ actor: 'operator', after }, 'audit_log_actor_created_idx'],
    [{ action: 'approve_payout', from: '2025-01-01T00:00:00.000Z' }, 'audit_log_action_created_idx'],
    [{ subjectId: 'a'.repeat(24), after }, 'audit_log_subject_created_id_idx'],
  ])('reads a page filtered by %j off %s, without a sort', async (filter, index) => {
    const [query] = await queriesOf((db) => listAuditEntries(db, filter, 51));
    const plan = await planOf(query!);
    expect(plan.some((step) => step.includes(index))).toBe(true);
    expect(plan.filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
  });
});
