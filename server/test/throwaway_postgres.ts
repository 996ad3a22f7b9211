import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

// A PostgreSQL server of a test's own, through .ci/postgres.sh: for what only a real server shows,
// such as a restart under the server's feet.

const run = promisify(execFile);
const script = fileURLToPath(new URL('../../.ci/postgres.sh', import.meta.url));
const installed = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];

/** As root with PostgreSQL installed, a server can be started here (the script runs it as `postgres`). */
export const canRunPostgres =
  process.getuid?.() === 0 && installed.some((version) => existsSync(`/usr/lib/postgresql/${version}/bin/initdb`));

export interface ThrowawayPostgres {
  /** The server's URL, user trivora, database postgres. */
  url: string;
  /** Stops the server in `mode`, and starts it again after `downMs`. */
  restart(mode: 'fast' | 'immediate', downMs: number): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

export async function startPostgres(): Promise<ThrowawayPostgres> {
  const dir = mkdtempSync('/tmp/trivora-pg-');
  // Its own folder, not the one a surrounding .ci/with-postgres.sh named.
  const { stdout } = await run('bash', [script], { env: { ...process.env, PG_TEST_DIR: dir } });
  return {
    url: stdout.trim(),
    async restart(mode, downMs) {
      await run('bash', [script, 'restart', dir, mode, String(downMs / 1000)]);
    },
    async stop() {
      await run('bash', [script, 'stop', dir]);
    },
  };
}
