import pg from 'pg';
import { statementNameOf } from './prepared.js';

// A PostgreSQL restart ends every connection of the pool. A client whose connection ends emits
// 'error', and an 'error' nobody listens to ends the process: so every client gets a listener
// from its first moment, idle in the pool or checked out, and the pool replaces the dead ones on
// its own. Until the database is back, the requests that need it are answered 503.

/** Reports a lost connection in one line; the line never holds the database URL. */
export type ConnectionLossLog = (line: string) => void;

export function openPostgresPool(url: string, log: ConnectionLossLog): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  pool.on('connect', (client) => {
    sendPreparedByName(client);
    // Its end may come as the server's message and then as the socket's end: one line says it.
    let reported = false;
    client.on('error', (error) => {
      if (reported) return;
      reported = true;
      log(`a database connection was lost (${describeLoss(error)}); the pool opens a new one when needed`);
    });
  });
  // An idle client's error reaches the pool as well, after its own listener has reported it.
  pool.on('error', () => {});
  return pool;
}

// A hot query (db/prepared.ts) goes out under its name: the connection parses and plans it the
// first time only, and later sends just its values. Any other text goes as it came.
function sendPreparedByName(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === 'string' && args.length <= 2 ? statementNameOf(text) : undefined;
    return name ? query({ name, text, values }) : query(...args);
  };
}

const describeLoss = (error: Error) => {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? `${code}: ${error.message}` : error.message;
};

// What the socket says when the server is gone, or refuses, or cannot be found.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// pg's own errors for a connection that ended under a query, or a client left without one.
const LOST_CONNECTION_MESSAGES = new Set([
  'Connection terminated unexpectedly',
  'Client has encountered a connection error and is not queryable',
  'Connection terminated due to connection timeout',
  'timeout exceeded when trying to connect',
]);

/**
 * The database could not be reached or dropped the connection: a restart, a crash, a network
 * fault. Whatever the statement was, it did not commit, unless it was the commit itself.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    // SQLSTATE class 08 (connection exception); admin_shutdown, crash_shutdown, cannot_connect_now;
    // too_many_connections, the server refusing a new connection while it is full.
    if (code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code)) return true;
    if (NETWORK_CODES.has(code)) return true;
  }
  return LOST_CONNECTION_MESSAGES.has(error.message);
}
