/*
 * Checks which errors count as an unreachable database: connection-level codes and a connection
 * cut under a query do, while a failed statement, a plain error or an object that is not an Error
 * does not.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnreachable } from '../src/db/postgres_pool.js';

/**
 * Yields a real Error carrying a code; the last row shows that the code alone on a plain object is
 * not enough.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('a database error answered 503', () => {
  it.each<[string, unknown, boolean]>([
    ['a server shut down by its administrator', withCode('57P01'), true],
    ['a server still starting', withCode('57P03'), true],
    ['a connection failure', withCode('08006'), true],
    ['a full server refusing a new connection', withCode('53300'), true],
    ['a refused socket', withCode('ECONNREFUSED'), true],
    ['a connection that ended under a query', new Error('Connection terminated unexpectedly'), true],
    ['a unique violation', withCode('23505'), false],
    ['a statement timeout', withCode('57014'), false],
    ['any other error', new Error('boom'), false],
    ['what is not an error', { code: '57P01' }, false],
  ])('%s', (_case, error, unreachable) => {
    expect(isDatabaseUnreachable(error)).toBe(unreachable);
  });
});
