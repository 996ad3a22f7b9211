import { PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { shuffleKeyOf } from '../ids.js';

// Migrations are code, not files on disk, so they run the same from src/ (tsx) and dist/ (node).
// They take Kysely<any> on purpose: a migration describes the schema as it was at that time,
// not as the current types say. Only portable column types (text, integer) are used.

const initial: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('categories')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('priority', 'integer', (c) => c.notNull())
      .addColumn('prize', 'integer', (c) => c.notNull())
      .addColumn('time_left', 'integer', (c) => c.notNull())
      .addColumn('players', 'integer', (c) => c.notNull())
      .addColumn('entry_fees', 'integer', (c) => c.notNull())
      .addColumn('total_question', 'integer', (c) => c.notNull())
      .addColumn('wrong_answers_deduct', 'integer', (c) => c.notNull())
      .addColumn('right_answers_points', 'integer', (c) => c.notNull())
      .addColumn('guest_likes', 'integer', (c) => c.notNull())
      .addColumn('extra', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('categories_position_idx').on('categories').column('position').execute();

    await db.schema
      .createTable('questions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('option_a', 'text', (c) => c.notNull())
      .addColumn('option_b', 'text', (c) => c.notNull())
      .addColumn('option_c', 'text', (c) => c.notNull())
      .addColumn('option_d', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull().check(sql`answer in ('A', 'B', 'C', 'D')`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('questions_category_position_idx')
      .on('questions')
      .columns(['category_id', 'position'])
      .execute();

    await db.schema
      .createTable('truefalse')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'integer', (c) => c.notNull().check(sql`answer in (0, 1)`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('truefalse_position_idx').on('truefalse').column('position').execute();

    await db.schema
      .createTable('languages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1)`))
      .addColumn('type', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('languages_position_idx').on('languages').column('position').execute();

    await db.schema
      .createTable('translations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('language_code', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('translations', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('translations_code_type_key', ['language_code', 'type'])
      .execute();

    await db.schema
      .createTable('settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('pages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('html', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('full_name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('firebase_uid', 'text')
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('user_type', 'text', (c) => c.notNull())
      .addColumn('device_type', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('profile_image', 'text')
      .addColumn('is_email_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_mobile_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('coin', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`coin >= 0`),
      )
      .addColumn('referral_code', 'text', (c) => c.notNull().unique())
      .addColumn('referred_by', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('notification_token', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('users_firebase_uid_idx').on('users').column('firebase_uid').execute();
    await db.schema.createIndex('users_referred_by_idx').on('users').column('referred_by').execute();

    await db.schema
      .createTable('coin_history')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('coins', 'integer', (c) => c.notNull())
      .addColumn('title', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('coin_history_user_created_idx')
      .on('coin_history')
      .columns(['user_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('category_likes')
      .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('category_likes_pkey', ['category_id', 'user_id'])
      .execute();
    await db.schema.createIndex('category_likes_user_idx').on('category_likes').column('user_id').execute();

    await db.schema
      .createTable('quiz_bites')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('quiz_bites_pkey', ['user_id', 'position'])
      .addUniqueConstraint('quiz_bites_user_category_key', ['user_id', 'category_id'])
      .execute();
    await db.schema.createIndex('quiz_bites_category_idx').on('quiz_bites').column('category_id').execute();
  },

  async down(db: Kysely<any>) {
    for (const table of [
      'quiz_bites',
      'category_likes',
      'coin_history',
      'users',
      'pages',
      'settings',
      'translations',
      'languages',
      'truefalse',
      'questions',
      'categories',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};

// Accounts: e-mail addresses are unique whatever their case, a Google account belongs to one player,
// and sign-ins are kept as sessions (only a hash of each cookie token is stored).
const accounts: Migration = {
  async up(db: Kysely<any>) {
    // The comparison key of the e-mail (trimmed, lower-case); set by the server on every insert.
    await db.schema
      .alterTable('users')
      .addColumn('email_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db
      .updateTable('users')
      .set({ email_key: sql`lower(trim(email))` })
      .execute();
    await db.schema.createIndex('users_email_key_key').on('users').column('email_key').unique().execute();
    await db.schema.dropIndex('users_firebase_uid_idx').execute();
    // Several nulls are allowed by a unique index on both dialects.
    await db.schema.createIndex('users_firebase_uid_key').on('users').column('firebase_uid').unique().execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('sessions').execute();
    await db.schema.dropIndex('users_firebase_uid_key').execute();
    await db.schema.createIndex('users_firebase_uid_idx').on('users').column('firebase_uid').execute();
    await db.schema.dropIndex('users_email_key_key').execute();
    await db.schema.alterTable('users').dropColumn('email_key').execute();
  },
};

// Payout requests, and the audit of every decision about one (and, later, of other operator decisions).
const payouts: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('payment_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      // No cascade: a player who is owed money, or was paid, is not deleted with their requests.
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('payment_type', 'text', (c) => c.notNull())
      .addColumn('payment_address', 'text', (c) => c.notNull())
      .addColumn('coins_used', 'integer', (c) => c.notNull().check(sql`coins_used > 0`))
      // The rate when the request was made; the amount owed is coins_used / per_coin.
      .addColumn('per_coin', 'integer', (c) => c.notNull().check(sql`per_coin > 0`))
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status in ('pending', 'completed', 'cancelled', 'rejected')`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('payment_requests_user_created_idx')
      .on('payment_requests')
      .columns(['user_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('payment_requests_status_created_idx')
      .on('payment_requests')
      .columns(['status', 'created_at'])
      .execute();

    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      // "operator", or the id of the player who decided.
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject_id', 'text', (c) => c.notNull())
      // The reason or the payment reference given with the decision.
      .addColumn('note', 'text')
      .execute();
    await db.schema
      .createIndex('audit_log_subject_created_idx')
      .on('audit_log')
      .columns(['subject_id', 'created_at'])
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('audit_log').execute();
    await db.schema.dropTable('payment_requests').execute();
  },
};

// Plays: the questions served to a player for one quiz and the verdicts on them, which bound
// what the quiz's credit may be. One play per player and kind: a new quiz replaces the last.
const plays: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('plays')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('quiz', 'bites', 'truth')`))
      .addColumn('opened_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('plays_user_kind_key', ['user_id', 'kind'])
      .execute();

    await db.schema
      .createTable('play_questions')
      .addColumn('play_id', 'text', (c) => c.notNull().references('plays.id').onDelete('cascade'))
      // A question's or a true-or-false statement's id, by the play's kind.
      .addColumn('question_id', 'text', (c) => c.notNull())
      .addColumn('category_id', 'text')
      // Null until the first answer is judged.
      .addColumn('is_correct', 'integer', (c) => c.check(sql`is_correct in (0, 1)`))
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('judged_at', 'text')
      .addPrimaryKeyConstraint('play_questions_pkey', ['play_id', 'question_id'])
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('play_questions').execute();
    await db.schema.dropTable('plays').execute();
  },
};

// The first answer to each Idempotency-Key a player sent, so a retry gets it again.
const idempotencyKeys: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('idempotency_key', 'text', (c) => c.notNull())
      // Which request the key was first sent with: a hash of its route, path and body.
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status_code', 'integer', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pkey', ['user_id', 'idempotency_key'])
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('idempotency_keys').execute();
  },
};

// Bookmarks and issue reports: both belong to a player and a question, and go with either.
const bookmarksAndReports: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('bookmarks')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('question_id', 'text', (c) => c.notNull().references('questions.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('bookmarks_pkey', ['user_id', 'question_id'])
      .execute();
    await db.schema
      .createIndex('bookmarks_user_created_idx')
      .on('bookmarks')
      .columns(['user_id', 'created_at'])
      .execute();
    await db.schema.createIndex('bookmarks_question_idx').on('bookmarks').column('question_id').execute();

    await db.schema
      .createTable('question_reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('question_id', 'text', (c) => c.notNull().references('questions.id').onDelete('cascade'))
      .addColumn('issue_type', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      // One report of each issue type per player and question.
      .addUniqueConstraint('question_reports_user_question_issue_key', ['user_id', 'question_id', 'issue_type'])
      .execute();
    await db.schema
      .createIndex('question_reports_question_idx')
      .on('question_reports')
      .columns(['question_id', 'issue_type'])
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('question_reports').execute();
    await db.schema.dropTable('bookmarks').execute();
  },
};

// Whether a question is in play: reports hold it until the operator keeps, fixes or retires it.
const questionStatus: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('questions')
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('live')
          .check(sql`status in ('live', 'held', 'retired')`),
      )
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.alterTable('questions').dropColumn('status').execute();
  },
};

// Test pushes the operator sends, kept until the player's app collects them.
const pushMessages: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('push_messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('delivered_at', 'text')
      .execute();
    await db.schema
      .createIndex('push_messages_user_delivered_idx')
      .on('push_messages')
      .columns(['user_id', 'delivered_at'])
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('push_messages').execute();
  },
};

// The history answers read a player's latest movements in (time, id) order: the index holds
// that whole order, so they read only the rows they send.
const coinHistoryOrder: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('coin_history_user_created_id_idx')
      .on('coin_history')
      .columns(['user_id', 'created_at', 'id'])
      .execute();
    await db.schema.dropIndex('coin_history_user_created_idx').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema
      .createIndex('coin_history_user_created_idx')
      .on('coin_history')
      .columns(['user_id', 'created_at'])
      .execute();
    await db.schema.dropIndex('coin_history_user_created_id_idx').execute();
  },
};

// A version of what servers cache, bumped by triggers on every write to its tables, whichever
// process writes, so each server rebuilds its copy after a change. Triggers do the bumping: no
// write path can forget it. SQLite has row triggers only, one per event.
function versionTriggers(name: string, tables: readonly string[]) {
  const fn = `bump_${name}_version`;
  const sqliteTriggers = tables.flatMap((table) =>
    ['insert', 'update', 'delete'].map((event) => ({ table, event, trigger: `${table}_${event}_${fn}` })),
  );
  return {
    async create(db: Kysely<any>) {
      await db.insertInto('content_versions').values({ name, version: 1 }).execute();
      const bump = sql`update content_versions set version = version + 1 where name = ${sql.lit(name)}`;
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`create function ${sql.id(fn)}() returns trigger language plpgsql as $$
          begin ${bump}; return null; end $$`.execute(db);
        for (const table of tables) {
          await sql`create trigger ${sql.id(`${table}_${fn}`)}
            after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function ${sql.id(fn)}()`.execute(db);
        }
        return;
      }
      for (const { table, event, trigger } of sqliteTriggers) {
        await sql`create trigger ${sql.id(trigger)} after ${sql.raw(event)} on ${sql.table(table)}
          begin ${bump}; end`.execute(db);
      }
    },
    async drop(db: Kysely<any>) {
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`drop function ${sql.id(fn)}() cascade`.execute(db);
      } else {
        for (const { trigger } of sqliteTriggers) await sql`drop trigger ${sql.id(trigger)}`.execute(db);
      }
      await db.deleteFrom('content_versions').where('name', '=', name).execute();
    },
  };
}

// The hot paths: a quiz's questions come straight off an index in asking order; a player's
// expired idempotency answers are found by index; and a version of the catalogue (the categories
// and their likes).
const catalogueVersion = versionTriggers('catalogue', ['categories', 'category_likes']);

const hotPaths: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('questions_category_status_order_idx')
      .on('questions')
      .columns(['category_id', 'status', 'position', 'id'])
      .execute();
    // Expired answers are swept by player at every keyed movement.
    await db.schema
      .createIndex('idempotency_keys_user_expires_idx')
      .on('idempotency_keys')
      .columns(['user_id', 'expires_at'])
      .execute();
    await db.schema
      .createTable('content_versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await catalogueVersion.create(db);
  },

  async down(db: Kysely<any>) {
    await catalogueVersion.drop(db);
    await db.schema.dropTable('content_versions').execute();
    await db.schema.dropIndex('idempotency_keys_user_expires_idx').execute();
    await db.schema.dropIndex('questions_category_status_order_idx').execute();
  },
};

const signInAttempts: Migration = {
  async up(db: Kysely<any>) {
    // The sign-in throttle's counts, shared by every server instance on this database.
    await db.schema
      .createTable('sign_in_attempts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sign_in_attempts_expires_idx').on('sign_in_attempts').column('expires_at').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('sign_in_attempts').execute();
  },
};

// The coins of a player's pending payout requests: out of the balance, but still theirs until
// paid, so the balance ceiling counts them and a cancel or rejection always has room to give
// them back.
const heldCoins: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('users')
      .addColumn('held_coins', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`held_coins >= 0`),
      )
      .execute();
    await sql`update users set held_coins = pending.coins
      from (select user_id, sum(coins_used) as coins from payment_requests where status = 'pending' group by user_id) as pending
      where users.id = pending.user_id`.execute(db);
  },

  async down(db: Kysely<any>) {
    await db.schema.alterTable('users').dropColumn('held_coins').execute();
  },
};

// Each spin the server drew: the segment, what it paid, and where it stands in its player's cycle
// of spins, so the latest one alone tells how many are left and when the cooldown ends.
const spins: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('spins')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('segment', 'integer', (c) => c.notNull())
      .addColumn('coins', 'integer', (c) => c.notNull())
      .addColumn('cycle_spin', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('spins_user_created_id_idx')
      .on('spins')
      .columns(['user_id', 'created_at', 'id'])
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('spins').execute();
  },
};

// What a play was served for and how much of its clock it has used, so the server, not the
// client's query, decides what a quiz is and when it is over. The whole question list is cached
// per version of the questions and their categories (names and order are part of it).
const questionsVersion = versionTriggers('questions', ['questions', 'categories']);

const playRules: Migration = {
  async up(db: Kysely<any>) {
    // The category a category quiz was loaded for; null for the whole list, quiz bites and true-or-false.
    await db.schema.alterTable('plays').addColumn('category_id', 'text').execute();
    // Whether the answer carried every question the play holds (a limit can cut it short).
    await db.schema
      .alterTable('plays')
      .addColumn('served_in_full', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`served_in_full in (0, 1)`),
      )
      .execute();
    await db.schema
      .alterTable('plays')
      .addColumn('time_used_ms', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // What the right answers that came after the quiz's time would have earned.
    await db.schema
      .alterTable('plays')
      .addColumn('late_points', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('plays')
      .addColumn('timed_answers', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('plays')
      .addColumn('clock_started_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db
      .updateTable('plays')
      .set({ clock_started_at: sql`opened_at` })
      .execute();
    await questionsVersion.create(db);
  },

  async down(db: Kysely<any>) {
    await questionsVersion.drop(db);
    for (const column of [
      'clock_started_at',
      'timed_answers',
      'late_points',
      'time_used_ms',
      'served_in_full',
      'category_id',
    ])
      await db.schema.alterTable('plays').dropColumn(column).execute();
  },
};

// Operators sign in to the console with accounts of their own, apart from the players'. An audit
// entry keeps the record as it was and as it became; the rows written before keep "operator" as
// their actor, which now means the command line.
const operators: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('operators')
      .addColumn('id', 'text', (c) => c.primaryKey())
      // Lower-cased, so one address is one account whatever its case.
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'editor', 'payouts')`))
      // Null until the operator follows the setup link.
      .addColumn('password_hash', 'text')
      .addColumn('setup_token_hash', 'text')
      .addColumn('setup_expires_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('disabled_at', 'text')
      .execute();
    await db.schema.createIndex('operators_setup_token_idx').on('operators').column('setup_token_hash').execute();
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('operator_sessions_operator_idx')
      .on('operator_sessions')
      .column('operator_id')
      .execute();
    await db.schema.alterTable('audit_log').addColumn('before', 'text').execute();
    await db.schema.alterTable('audit_log').addColumn('after', 'text').execute();
    // The console reads the audit newest first, whole or by actor, action or record, a page at a time.
    for (const [name, columns] of [
      ['audit_log_created_idx', ['created_at', 'id']],
      ['audit_log_actor_created_idx', ['actor', 'created_at', 'id']],
      ['audit_log_action_created_idx', ['action', 'created_at', 'id']],
      ['audit_log_subject_created_id_idx', ['subject_id', 'created_at', 'id']],
    ] as const)
      await db.schema
        .createIndex(name)
        .on('audit_log')
        .columns([...columns])
        .execute();
    // The last one reads a record's entries in the same order as before; it takes the older one's place.
    await db.schema.dropIndex('audit_log_subject_created_idx').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema
      .createIndex('audit_log_subject_created_idx')
      .on('audit_log')
      .columns(['subject_id', 'created_at'])
      .execute();
    for (const name of [
      'audit_log_subject_created_id_idx',
      'audit_log_action_created_idx',
      'audit_log_actor_created_idx',
      'audit_log_created_idx',
    ])
      await db.schema.dropIndex(name).execute();
    await db.schema.alterTable('audit_log').dropColumn('after').execute();
    await db.schema.alterTable('audit_log').dropColumn('before').execute();
    await db.schema.dropTable('operator_sessions').execute();
    await db.schema.dropTable('operators').execute();
  },
};

// What each player was served, so that only a report of a question the reporter was served
// counts toward holding it. Kept per player and question, the newest serving's time only.
const servedQuestions: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('served_questions')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // No reference to questions: serving a quiz takes no lock on its questions' rows.
      .addColumn('question_id', 'text', (c) => c.notNull())
      .addColumn('last_served_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('served_questions_pkey', ['user_id', 'question_id'])
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('served_questions').execute();
  },
};

// A referral is paid when the referred player has played, not at registration: both bonuses'
// times, and an index that counts a referrer's bonuses of the last day.
const referralBonuses: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('referral_bonus_at', 'text').execute();
    await db.schema.alterTable('users').addColumn('referrer_bonus_at', 'text').execute();
    // Referrals made so far were paid at registration.
    await db
      .updateTable('users')
      .set({ referral_bonus_at: sql`created_at`, referrer_bonus_at: sql`created_at` })
      .where('referred_by', 'is not', null)
      .execute();
    await db.schema
      .createIndex('users_referred_by_bonus_idx')
      .on('users')
      .columns(['referred_by', 'referrer_bonus_at'])
      .execute();
    await db.schema.dropIndex('users_referred_by_idx').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.createIndex('users_referred_by_idx').on('users').column('referred_by').execute();
    await db.schema.dropIndex('users_referred_by_bonus_idx').execute();
    await db.schema.alterTable('users').dropColumn('referrer_bonus_at').execute();
    await db.schema.alterTable('users').dropColumn('referral_bonus_at').execute();
  },
};

// Contests are rounds: each category's schedule (set by the operator) opens a round after round,
// a player's entry in one is their best judged play of it, and a round's close pays its places
// once. The entries' index is the leaderboard's order, so its top and a player's place are read
// from it, never from the whole round.
const contests: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('contest_schedules')
      .addColumn('category_id', 'text', (c) => c.primaryKey().references('categories.id').onDelete('cascade'))
      .addColumn('every_ms', 'integer', (c) => c.notNull().check(sql`every_ms > 0`))
      // Rounds close at this minute of the day (UTC), then every every_ms.
      .addColumn('at_minute', 'integer', (c) => c.notNull().check(sql`at_minute >= 0 and at_minute < 1440`))
      .addColumn('prize', 'integer', (c) => c.notNull().check(sql`prize >= 0`))
      // Percent of the prize per place, first place first, as "50,30,20".
      .addColumn('split', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('contest_rounds')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('opens_at', 'text', (c) => c.notNull())
      .addColumn('closes_at', 'text', (c) => c.notNull())
      .addColumn('prize', 'integer', (c) => c.notNull())
      .addColumn('split', 'text', (c) => c.notNull())
      .addColumn('players', 'integer', (c) => c.notNull().defaultTo(0))
      // Set once, by the close that ranked the round and paid it.
      .addColumn('settled_at', 'text')
      .addUniqueConstraint('contest_rounds_category_opens_key', ['category_id', 'opens_at'])
      .execute();
    await db.schema.createIndex('contest_rounds_closes_idx').on('contest_rounds').columns(['closes_at']).execute();
    await db.schema
      .createTable('contest_entries')
      .addColumn('round_id', 'text', (c) => c.notNull().references('contest_rounds.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('time_ms', 'integer', (c) => c.notNull())
      .addColumn('finished_at', 'text', (c) => c.notNull())
      // What the close paid this place.
      .addColumn('prize', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('contest_entries_pkey', ['round_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('contest_entries_rank_idx')
      .on('contest_entries')
      .columns(['round_id', 'points desc', 'time_ms', 'finished_at', 'user_id'])
      .execute();
    // The round a contest play was loaded for; null for every other play.
    await db.schema.alterTable('plays').addColumn('round_id', 'text').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.alterTable('plays').dropColumn('round_id').execute();
    await db.schema.dropTable('contest_entries').execute();
    await db.schema.dropTable('contest_rounds').execute();
    await db.schema.dropTable('contest_schedules').execute();
  },
};

// The close job looks for the unpaid rounds every second, while the paid ones pile up (a round an
// hour per category is 8,760 a year): its search reads an index of the unpaid rounds alone.
const unpaidRounds: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('contest_rounds_unsettled_idx')
      .on('contest_rounds')
      .column('closes_at')
      .where(sql.ref('settled_at'), 'is', null)
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex('contest_rounds_unsettled_idx').execute();
  },
};

// Each player is dealt what they have seen least recently. Every question and statement gets a
// random shuffle key (random hex, then its id, so no two are equal); a player's rotation of one
// category (or of the statements) walks the keys from a random start, and a load reads the next
// keys after its cursor off an index, whatever the size of the bank or of the player's history.
const rotations: Migration = {
  async up(db: Kysely<any>) {
    for (const table of ['questions', 'truefalse']) {
      await db.schema
        .alterTable(table)
        .addColumn('shuffle_key', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      const ids = await db.selectFrom(table).select('id').execute();
      for (const { id } of ids as { id: string }[])
        await db
          .updateTable(table)
          .set({ shuffle_key: shuffleKeyOf(id) })
          .where('id', '=', id)
          .execute();
    }
    await db.schema
      .createIndex('questions_category_status_shuffle_idx')
      .on('questions')
      .columns(['category_id', 'status', 'shuffle_key'])
      .execute();
    // Questions newer than a rotation's last newcomer are found by id: ids grow with time.
    await db.schema
      .createIndex('questions_category_status_id_idx')
      .on('questions')
      .columns(['category_id', 'status', 'id'])
      .execute();
    await db.schema.createIndex('truefalse_shuffle_idx').on('truefalse').column('shuffle_key').execute();
    await db.schema
      .createTable('rotations')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // A category's id, or 'truefalse' for the statements.
      .addColumn('deck', 'text', (c) => c.notNull())
      .addColumn('cursor', 'text', (c) => c.notNull())
      // Cards up to this id are dealt by their keys this lap; later ones arrived since it began.
      .addColumn('lap_id', 'text')
      // The newest card dealt as a newcomer; later ones are dealt first.
      .addColumn('news_id', 'text')
      .addPrimaryKeyConstraint('rotations_pkey', ['user_id', 'deck'])
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('rotations').execute();
    await db.schema.dropIndex('truefalse_shuffle_idx').execute();
    await db.schema.dropIndex('questions_category_status_id_idx').execute();
    await db.schema.dropIndex('questions_category_status_shuffle_idx').execute();
    await db.schema.alterTable('truefalse').dropColumn('shuffle_key').execute();
    await db.schema.alterTable('questions').dropColumn('shuffle_key').execute();
  },
};

// Answers faster than a person reads are told their verdict and earn nothing; a payout request is
// held for the operator when the player's recent answers or their registration look like a farm
// of accounts. Kept for that: each player's last answers' waits and verdicts (pruned to a bounded
// number as new ones come), and the address an account registered from. The points of answers
// that counted nowhere are no longer only the late ones'.
const answerPace: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('recent_answers')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('answered_at', 'text', (c) => c.notNull())
      .addColumn('wait_ms', 'integer', (c) => c.notNull())
      .addColumn('is_correct', 'integer', (c) => c.notNull().check(sql`is_correct in (0, 1)`))
      .execute();
    await db.schema
      .createIndex('recent_answers_user_idx')
      .on('recent_answers')
      .columns(['user_id', 'answered_at'])
      .execute();
    await db.schema.alterTable('users').addColumn('registered_from', 'text').execute();
    await db.schema
      .createIndex('users_registered_from_idx')
      .on('users')
      .columns(['registered_from', 'created_at'])
      .execute();
    await db.schema.createIndex('users_notification_token_idx').on('users').column('notification_token').execute();
    await db.schema.alterTable('payment_requests').addColumn('hold_reason', 'text').execute();
    await db.schema.alterTable('plays').renameColumn('late_points', 'uncounted_points').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.alterTable('plays').renameColumn('uncounted_points', 'late_points').execute();
    await db.schema.alterTable('payment_requests').dropColumn('hold_reason').execute();
    await db.schema.dropIndex('users_notification_token_idx').execute();
    await db.schema.dropIndex('users_registered_from_idx').execute();
    await db.schema.alterTable('users').dropColumn('registered_from').execute();
    await db.schema.dropTable('recent_answers').execute();
  },
};

// Push that reaches a closed app: the installed web apps' Web Push subscriptions, the Android
// tokens the messaging service reported gone, and the outbox of deliveries, one row per message
// and target. A row is due while `next_attempt_at` is set; claiming it moves that time past a
// lease, so a row whose sender died is claimed again, and the index answers the claim alone.
const pushOutbox: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('web_push_subscriptions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('web_push_subscriptions_user_idx')
      .on('web_push_subscriptions')
      .column('user_id')
      .execute();
    await db.schema
      .createTable('unregistered_push_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('unregistered_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('push_outbox')
      .addColumn('message_id', 'text', (c) => c.notNull().references('push_messages.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('fcm', 'webpush')`))
      // The device token (fcm) or the subscription's id (webpush).
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'text')
      .addColumn('claimed_by', 'text')
      .addColumn('claimed_at', 'text')
      .addColumn('sent_at', 'text')
      .addColumn('last_error', 'text')
      .addPrimaryKeyConstraint('push_outbox_pkey', ['message_id', 'kind', 'target'])
      .execute();
    await db.schema
      .createIndex('push_outbox_due_idx')
      .on('push_outbox')
      .column('next_attempt_at')
      .where(sql.ref('next_attempt_at'), 'is not', null)
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('push_outbox').execute();
    await db.schema.dropTable('unregistered_push_tokens').execute();
    await db.schema.dropTable('web_push_subscriptions').execute();
  },
};

// The console's overview adds up the last days across all players: each series reads its rows off
// an index on the time it counts by.
const OVERVIEW_INDEXES = [
  ['users_created_idx', 'users', ['created_at']],
  ['plays_opened_user_idx', 'plays', ['opened_at', 'user_id']],
  ['coin_history_created_idx', 'coin_history', ['created_at']],
  ['payment_requests_status_updated_idx', 'payment_requests', ['status', 'updated_at']],
] as const;

const overviewIndexes: Migration = {
  async up(db: Kysely<any>) {
    for (const [name, table, columns] of OVERVIEW_INDEXES)
      await db.schema
        .createIndex(name)
        .on(table)
        .columns([...columns])
        .execute();
  },

  async down(db: Kysely<any>) {
    for (const [name] of OVERVIEW_INDEXES) await db.schema.dropIndex(name).execute();
  },
};

// An operator can suspend a player: the account neither signs in nor asks for payouts until it is
// restored. The console finds players by a prefix of their name (lower-cased, as typed).
const playerSuspension: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('suspended_at', 'text').execute();
    await db.schema.alterTable('users').addColumn('suspension_reason', 'text').execute();
    await sql`create index users_name_lower_idx on users (lower(full_name))`.execute(db);
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex('users_name_lower_idx').execute();
    await db.schema.alterTable('users').dropColumn('suspension_reason').execute();
    await db.schema.alterTable('users').dropColumn('suspended_at').execute();
  },
};

/** Names sort in the order they must run; append new ones, never edit a released one. */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_accounts': accounts,
  '0003_payouts': payouts,
  '0004_plays': plays,
  '0005_idempotency_keys': idempotencyKeys,
  '0006_bookmarks_reports': bookmarksAndReports,
  '0007_question_status': questionStatus,
  '0008_push_messages': pushMessages,
  '0009_coin_history_order': coinHistoryOrder,
  '0010_hot_paths': hotPaths,
  '0011_sign_in_attempts': signInAttempts,
  '0012_held_coins': heldCoins,
  '0013_spins': spins,
  '0014_play_rules': playRules,
  '0015_served_questions': servedQuestions,
  '0016_referral_bonuses': referralBonuses,
  '0017_contests': contests,
  '0018_unpaid_rounds': unpaidRounds,
  '0019_rotations': rotations,
  '0020_answer_pace': answerPace,
  '0021_push_outbox': pushOutbox,
  '0022_operators': operators,
  '0023_overview_indexes': overviewIndexes,
  '0024_player_suspension': playerSuspension,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
