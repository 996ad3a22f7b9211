import type { Database as SqliteConnection } from 'better-sqlite3';

// A read outside a transaction begins and ends one of SQLite's read transactions of its own,
// and taking and dropping the WAL index's read lock costs several times what a small query does.
// So the reads of one turn of the event loop share one read transaction on the reading
// connection. It ends with the turn, and before anything runs on the writing connection: a read
// that follows this process's own commit always sees it. Another process's commit is seen from
// the next turn on, as if the reads had come a moment earlier.

export interface ReadSnapshot {
  /** The reading connection, inside this turn's read transaction. */
  connection(): SqliteConnection;
  /** Ends the turn's read transaction, if one is open. */
  end(): void;
}

export function readSnapshot(reader: SqliteConnection): ReadSnapshot {
  const begin = reader.prepare('begin');
  const commit = reader.prepare('commit');
  let endScheduled = false;

  const end = () => {
    if (reader.open && reader.inTransaction) commit.run();
  };
  const endOfTurn = () => {
    endScheduled = false;
    end();
  };

  return {
    connection() {
      if (!reader.inTransaction) {
        begin.run();
        if (!endScheduled) {
          endScheduled = true;
          setImmediate(endOfTurn);
        }
      }
      return reader;
    },
    end,
  };
}
