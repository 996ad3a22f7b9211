/*
 * Runs the script around a short shell command and checks what is left once it ends: the command's
 * exit code, no folder and no listening server. `withPostgres` gathers the URL and folder the
 * command prints, and the case examines both after the script has closed.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { canRunPostgres } from './throwaway_postgres.js';

// The PostgreSQL server CI's second test pass runs on must not outlive the pass, however it ends.
const script = fileURLToPath(new URL('../../.ci/with-postgres.sh', import.meta.url));

/** Runs the script around `command`; the command prints the server's URL and folder, then does its part. */
function withPostgres(command: string, signal?: NodeJS.Signals) {
  const child = spawn('bash', [script, 'sh', '-c', `echo "$TEST_DATABASE_URL $PG_TEST_DIR"; ${command}`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
    // The signal waits for the first full line, because by then the server's URL and folder are
    // known and can be checked.
    if (signal && output.includes('\n')) child.kill(signal);
  });
  // `close` comes after the output pipe has ended, so `output` is complete when it is split.
  return new Promise<{ code: number | null; url: string; dir: string }>((resolve) =>
    child.on('close', (code) => {
      const [url = '', dir = ''] = output.trim().split(' ');
      resolve({ code, url, dir });
    }),
  );
}

describe.runIf(canRunPostgres)('the throw-away PostgreSQL server of a test run', () => {
  // 143 is the shell's code for an end by SIGTERM: 128 plus signal 15.
  it.each<[string, string, NodeJS.Signals | undefined, number]>([
    ['the tests pass', 'exit 0', undefined, 0],
    ['the tests fail', 'exit 3', undefined, 3],
    ['the run is stopped', 'sleep 30', 'SIGTERM', 143],
  ])('is stopped and its folder removed when %s', async (_case, command, signal, expectedCode) => {
    const { code, url, dir } = await withPostgres(command, signal);
    expect(code).toBe(expectedCode);
    expect(url).toMatch(/^postgres:\/\/trivora@127\.0\.0\.1:\d+\/postgres$/);
    expect(existsSync(dir)).toBe(false);
    const client = new pg.Client({ connectionString: url });
    await expect(client.connect()).rejects.toThrow(/ECONNREFUSED/);
  });
});
