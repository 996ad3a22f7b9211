import type { InjectOptions } from 'fastify';
import { OPERATOR_SESSION_COOKIE, startOperatorSession } from '../src/auth/operator_sessions.js';
import type { Db } from '../src/db/database.js';
import type { OperatorRole } from '../src/db/schema.js';
import { OPERATOR } from '../src/repo/audit_log.js';
import { addOperator } from '../src/services/operators.js';
import type { TestServer } from './helpers.js';

// Operators for the console's tests: made as the command line makes them, signed in as the
// console is, and a request function that sends what the console's page sends with each call.

let operatorCount = 0;
export const uniqueOperatorEmail = () => `operator${++operatorCount}.${Date.now()}@example.com`;

/** A new operator of `role` with a live setup link (the token as the command line prints it). */
export async function createOperator(db: Db, role: OperatorRole, email = uniqueOperatorEmail()) {
  return db.transaction().execute((trx) => addOperator(trx, OPERATOR, { email, role }, new Date()));
}

/** What the console's page sends with every call: its own origin, and the session's token with changes. */
export const consoleHeaders = (cookie: string, csrfToken: string) => ({
  cookie,
  'x-csrf-token': csrfToken,
  'sec-fetch-site': 'same-origin',
});

export type ConsoleRequest = (
  method: NonNullable<InjectOptions['method']>,
  url: string,
  payload?: InjectOptions['payload'],
) => Promise<Awaited<ReturnType<TestServer['app']['inject']>>>;

/**
 * A new operator of `role`, signed in: `request` sends as the console does (cookie, CSRF token,
 * same-origin). Real time, as signInAs: the session is live for every test server's clock.
 */
export async function createSignedInOperator(server: TestServer, role: OperatorRole, email?: string) {
  const { operator } = await createOperator(server.db, role, email);
  const { token, csrfToken } = await startOperatorSession(server.db, operator.id, new Date());
  const cookie = `${OPERATOR_SESSION_COOKIE}=${token}`;
  const headers = consoleHeaders(cookie, csrfToken);
  const request: ConsoleRequest = (method, url, payload) =>
    server.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
  return { operator, cookie, csrfToken, headers, request };
}
