/*
 * Runs the migrations, the seeding of a content pack and the table constraints against a real
 * database. Every test gets a database of its own, opened without any tables and dropped
 * afterwards, so no test sees another's rows. The blocks that need tables migrate in a nested
 * beforeEach, which runs after the outer one has opened the database. Two migration tests bring
 * the schema to an older step, insert rows as they were then and migrate forward, to check what
 * happens to data that already exists.
 */
import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isDatabaseEmpty, loadContent, seed, type ContentPack } from '../src/content/index.js';
import { migrateToLatest } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations.js';
import type { Database, PayoutStatus } from '../src/db/schema.js';
import { newId } from '../src/ids.js';
import { createTestUser, fixtureContentDir, openTestDatabase, type TestDatabase } from './helpers.js';

let testDb: TestDatabase;
/**
 * Loaded once and shared by all tests, so it must not be changed in place; the test that needs a
 * faulty pack builds a copy.
 */
const pack = loadContent(fixtureContentDir);

beforeEach(async () => {
  testDb = await openTestDatabase();
});
afterEach(() => testDb.drop());

async function counts() {
  const db = testDb.db;
  const count = async (
    table: 'categories' | 'questions' | 'truefalse' | 'languages' | 'translations' | 'settings' | 'pages',
  ) =>
    Number((await db.selectFrom(table).select(db.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n);
  // A count may arrive as a string, as Postgres counts in 64-bit integers, so it is converted
  // before it is compared.
  return {
    categories: await count('categories'),
    questions: await count('questions'),
    truefalse: await count('truefalse'),
    languages: await count('languages'),
    translations: await count('translations'),
    settings: await count('settings'),
    pages: await count('pages'),
  };
}

describe('migrations', () => {
  it('apply once and are a no-op the second time', async () => {
    // migrateToLatest answers with the names it applied in this call, in order. A new migration
    // must be added at the end of this list and of the one in the next test.
    expect(await migrateToLatest(testDb.db)).toEqual([
      '0001_initial',
      '0002_accounts',
      '0003_payouts',
      '0004_plays',
      '0005_idempotency_keys',
      '0006_bookmarks_reports',
      '0007_question_status',
      '0008_push_messages',
      '0009_coin_history_order',
      '0010_hot_paths',
      '0011_sign_in_attempts',
      '0012_held_coins',
      '0013_spins',
      '0014_play_rules',
      '0015_served_questions',
      '0016_referral_bonuses',
      '0017_contests',
      '0018_unpaid_rounds',
      '0019_rotations',
      '0020_answer_pace',
      '0021_push_outbox',
      '0022_operators',
      '0023_overview_indexes',
      '0024_player_suspension',
    ]);
    expect(await migrateToLatest(testDb.db)).toEqual([]);
    // Having tables is not the same as having content: the migrations must leave the database
    // counting as empty.
    expect(await isDatabaseEmpty(testDb.db)).toBe(true);
  });

  it('hold the coins of the payout requests pending before held coins were counted', async () => {
    const db = testDb.db;
    // Goes all the way up first, so that the step back to 0011 also runs the down side of every
    // later migration.
    await migrateToLatest(db);
    // This migrator has to find the same record of applied migrations that migrateToLatest keeps,
    // or it would take the database for a new one. On Postgres that means naming the schema.
    const schema = testDb.dialect === 'postgres' ? { migrationTableSchema: 'public' } : {};
    const { error } = await new Migrator({ db, provider: migrationProvider, ...schema }).migrateTo(
      '0011_sign_in_attempts',
    );
    // Kysely's migrator reports a failure in its result instead of throwing, so an unchecked error
    // would go unnoticed here and surface later as a puzzling mismatch.
    expect(error).toBeUndefined();
    const [ada, bob] = [await createTestUser(db), await createTestUser(db)];
    const at = '2025-03-01T00:00:00.000Z';
    const request = (userId: string, coinsUsed: number, status: PayoutStatus) => ({
      id: newId(),
      userId,
      paymentType: 'Paypal',
      paymentAddress: 'a@pay.example',
      coinsUsed,
      perCoin: 100,
      status,
      createdAt: at,
      updatedAt: at,
    });
    // Only pending requests hold coins: Ada's 500 and 700 make 1200, and her completed 900 is left
    // out. Bob has no request and must end up with 0.
    await db
      .insertInto('paymentRequests')
      .values([request(ada.id, 500, 'pending'), request(ada.id, 700, 'pending'), request(ada.id, 900, 'completed')])
      .execute();
    expect(await migrateToLatest(db)).toEqual([
      '0012_held_coins',
      '0013_spins',
      '0014_play_rules',
      '0015_served_questions',
      '0016_referral_bonuses',
      '0017_contests',
      '0018_unpaid_rounds',
      '0019_rotations',
      '0020_answer_pace',
      '0021_push_outbox',
      '0022_operators',
      '0023_overview_indexes',
      '0024_player_suspension',
    ]);
    const held = await db.selectFrom('users').select(['id', 'heldCoins']).where('id', 'in', [ada.id, bob.id]).execute();
    // The query sets no order, so the rows are compared as a map from user to held coins.
    expect(new Map(held.map((u) => [u.id, u.heldCoins]))).toEqual(
      new Map([
        [ada.id, 1200],
        [bob.id, 0],
      ]),
    );
  });

  it('counts the referrals made before referrals waited for a first quiz as paid to both players', async () => {
    const db = testDb.db;
    const schema = testDb.dialect === 'postgres' ? { migrationTableSchema: 'public' } : {};
    const migrator = new Migrator({ db, provider: migrationProvider, ...schema });
    // Starts from no tables and stops at 0015, so unlike the test above nothing is rolled back.
    expect((await migrator.migrateTo('0015_served_questions')).error).toBeUndefined();
    // Rows as the schema of that time has them.
    const columns = { password_hash: null, mobile: '', user_type: 'user', device_type: 'android', status: 'active' };
    const user = (id: string, referredBy: string | null) => ({
      ...columns,
      id,
      full_name: id,
      email: `${id}@example.com`,
      email_key: `${id}@example.com`,
      referral_code: id.toUpperCase(),
      referred_by: referredBy,
      created_at: `2025-01-0${id === 'old' ? 1 : 2}T00:00:00.000Z`,
      updated_at: '2025-01-02T00:00:00.000Z',
    });
    // The Database type describes the newest schema, which these rows do not fit, so the cast
    // switches off type checking for this insert. The column names are spelled as they are stored.
    await (db as unknown as Kysely<any>)
      .insertInto('users')
      .values([user('old', null), user('new', 'old')])
      .execute();
    await migrateToLatest(db);
    const rows = await db
      .selectFrom('users')
      .select(['id', 'referralBonusAt', 'referrerBonusAt'])
      .orderBy('id')
      .execute();
    // Both times sit on the row of the referred player, the one for their own bonus and the one
    // for the referrer's. "old" was referred by nobody and so keeps null in both, although a
    // referral of theirs was paid.
    expect(rows).toEqual([
      { id: 'new', referralBonusAt: '2025-01-02T00:00:00.000Z', referrerBonusAt: '2025-01-02T00:00:00.000Z' },
      { id: 'old', referralBonusAt: null, referrerBonusAt: null },
    ]);
  });

  // Code names columns in camelCase and the plugin writes them in snake_case: a stored name such
  // as "option_1" or "a_b_c" would come back as another name, and every query of it would fail.
  it('store every table and column under a name the camel-case mapping gives back', async () => {
    const db = testDb.db;
    await migrateToLatest(db);
    const stored = (await db.introspection.getTables()).flatMap((t) => [t.name, ...t.columns.map((c) => c.name)]);
    const lost: string[] = [];
    for (const name of new Set(stored)) {
      // Selecting the stored name as an alias sends it through the mapping once, and the key of
      // the result row is the name the code would see.
      const { rows } = await sql<Record<string, unknown>>`select 1 as ${sql.id(name)}`.execute(db);
      const inCode = Object.keys(rows[0]!)[0]!;
      // Only compiled, never run, so a column name can stand where a table belongs: what matters
      // is how the name is written back. For example, option_1 would be read as option1 and
      // written as "option1", which is not the stored name.
      const written = db
        .selectFrom(inCode as keyof Database)
        .selectAll()
        .compile().sql;
      // The quotes are part of the search, so a name that is merely contained in a longer one does
      // not pass.
      if (!written.includes(`"${name}"`)) lost.push(`${name} -> ${inCode} -> ${written}`);
    }
    // Keeps the test from passing on nothing: if introspection found no tables, the loop would not
    // run and the list of lost names would be empty.
    expect(stored.length).toBeGreaterThan(50);
    expect(lost).toEqual([]);
  });
});

describe('seed', () => {
  beforeEach(() => migrateToLatest(testDb.db));

  it('fills an empty database with the whole pack, in pack order', async () => {
    // The answer true says that the pack was written, false that content was already there. The
    // given time becomes the rows' createdAt, checked further down.
    expect(await seed(testDb.db, pack, new Date('2025-05-01T00:00:00Z'))).toBe(true);
    expect(await counts()).toEqual({
      categories: 3,
      questions: 7,
      truefalse: 3,
      languages: 3,
      translations: 2,
      settings: 6,
      pages: 5,
    });
    const history = await testDb.db
      .selectFrom('categories')
      .selectAll()
      .where('slug', '=', 'history')
      .executeTakeFirstOrThrow();
    // Sorting by position gives back the order of the pack, which the expected list relies on.
    const questions = await testDb.db
      .selectFrom('questions')
      .select(['question', 'answer'])
      .where('categoryId', '=', history.id)
      .orderBy('position')
      .execute();
    expect(questions).toEqual([
      { question: 'Year the Berlin Wall fell?', answer: 'A' },
      { question: 'First emperor of Rome?', answer: 'C' },
    ]);
    const statements = await testDb.db.selectFrom('truefalse').select(['answer']).orderBy('position').execute();
    // True and false are stored as 1 and 0 in this table, whichever database is used.
    expect(statements.map((s) => s.answer)).toEqual([1, 0, 1]);
    expect(history.createdAt).toBe('2025-05-01T00:00:00.000Z');
    const names = await testDb.db.selectFrom('settings').select('name').orderBy('name').execute();
    expect(names.map((n) => n.name)).toEqual([
      'ad_config',
      'admin',
      'payment_setting',
      'settings',
      'spin_config',
      'system_utilities',
    ]);
  });

  it('leaves a database that holds content untouched (a second start does not re-seed)', async () => {
    await seed(testDb.db, pack);
    // Ids are kept along with slugs because counts alone would miss a second seed that replaced
    // the rows with equal ones under new ids.
    const before = await testDb.db.selectFrom('categories').select(['id', 'slug']).orderBy('position').execute();
    expect(await seed(testDb.db, pack)).toBe(false);
    expect(await counts()).toMatchObject({ categories: 3, questions: 7, settings: 6 });
    expect(await testDb.db.selectFrom('categories').select(['id', 'slug']).orderBy('position').execute()).toEqual(
      before,
    );
  });

  it('writes nothing when any part of the pack fails to insert', async () => {
    // Two categories with one slug get past no validation here, and break the last insert of them.
    const broken: ContentPack = { ...pack, categories: [...pack.categories, { ...pack.categories[0]! }] };
    await expect(seed(testDb.db, broken)).rejects.toThrow();
    // The failure comes after other inserts may have succeeded, so the seed must undo those as
    // well. A half-filled database would no longer count as empty, and the next start would leave
    // it as it is.
    expect(await isDatabaseEmpty(testDb.db)).toBe(true);
    expect(await counts()).toEqual({
      categories: 0,
      questions: 0,
      truefalse: 0,
      languages: 0,
      translations: 0,
      settings: 0,
      pages: 0,
    });
  });
});

describe('constraints the ledger and likes rely on', () => {
  beforeEach(async () => {
    await migrateToLatest(testDb.db);
    await seed(testDb.db, pack);
  });

  it('refuses a negative balance and a like of a category that does not exist', async () => {
    const user = await createTestUser(testDb.db);
    // Written straight to the table, past any check in the services, so it is the database itself
    // that has to refuse.
    await expect(
      testDb.db.updateTable('users').set({ coin: -1 }).where('id', '=', user.id).execute(),
    ).rejects.toThrow();
    await expect(
      testDb.db
        .insertInto('categoryLikes')
        .values({ categoryId: 'f'.repeat(24), userId: user.id, createdAt: '2025-01-01T00:00:00.000Z' })
        .execute(),
    ).rejects.toThrow();
  });

  it('keeps e-mail addresses and referral codes unique', async () => {
    const user = await createTestUser(testDb.db, { email: 'same@example.com' });
    await expect(createTestUser(testDb.db, { email: 'same@example.com' })).rejects.toThrow();
    const other = await createTestUser(testDb.db);
    // Changes only the code of a user who already has an address of their own, so the clash can
    // come from the referral code alone.
    await expect(
      testDb.db.updateTable('users').set({ referralCode: user.referralCode }).where('id', '=', other.id).execute(),
    ).rejects.toThrow();
  });
});
