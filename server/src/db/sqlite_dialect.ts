import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type SqliteDialectConfig,
} from 'kysely';

// Every transaction takes SQLite's write lock when it begins. A deferred one reads first and then
// fails with SQLITE_BUSY when another process (a second server, the operator command) wrote in
// between; an immediate one waits its turn (busy_timeout) and then sees that write. This is what
// lets two servers start on one new file and migrate and seed it once.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

// SQLite runs schema changes inside a transaction too. Saying so makes Kysely's migrator run the
// pending migrations in one (immediate) transaction, so a second server starting on the same file
// waits for the first one's migrations and then finds them done; otherwise each statement commits
// on its own and the two interleave.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig;

  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.#settings = settings;
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.#settings);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}
