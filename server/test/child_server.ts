import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';
import type { DatabaseTarget } from '../src/db/database.js';
import { createPostgresDatabase, fixtureContentDir, fixtureStaticDir } from './helpers.js';

// The real launcher in a child process, for what only a process shows: its start, its output and
// its stop. Every child a test starts is killed when the test ends, passed or failed.

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const started = new Set<ChildProcess>();

afterEach(() => {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  started.clear();
});

/** What the child's standard output is: read by the test, a pipe nobody reads, or a pipe closed at once. */
export type OutputReader = 'read' | 'unread' | 'closed';

export type LaunchedServer = ChildProcess & { output: () => string };

export function launch(args: string[], env: Record<string, string>, reader: OutputReader = 'read'): LaunchedServer {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    // DATABASE_URL is cleared so a PostgreSQL setting of the caller's shell cannot leak in.
    env: {
      ...process.env,
      DATABASE_URL: '',
      CONTENT_DIR: fixtureContentDir,
      STATIC_DIR: fixtureStaticDir,
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  let output = '';
  if (reader === 'read') {
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
  } else if (reader === 'closed') {
    child.stdout!.destroy();
    child.stderr!.destroy();
  }
  return Object.assign(child, { output: () => output });
}

export const exitOf = (child: ChildProcess) =>
  new Promise<number | null>((resolve) =>
    child.exitCode !== null ? resolve(child.exitCode) : child.on('exit', (code) => resolve(code)),
  );

export async function waitFor(child: LaunchedServer, pattern: RegExp): Promise<RegExpMatchArray> {
  for (let i = 0; i < 150; i++) {
    const match = child.output().match(pattern);
    if (match) return match;
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no ${pattern} in output:\n${child.output()}`);
}

/** A loopback port nothing listens on, for a child whose output the test does not read. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** Waits until the child answers at `url`. */
export async function waitUntilServing(child: ChildProcess, url: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`nothing answered at ${url}`);
}

/** A database nobody has touched, and how to get rid of it. */
export async function freshDatabase(): Promise<{
  target: DatabaseTarget;
  env: Record<string, string>;
  drop(): Promise<void>;
}> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const own = await createPostgresDatabase(url);
    return { target: { kind: 'postgres', url: own.url }, env: { DATABASE_URL: own.url }, drop: own.drop };
  }
  const dir = mkdtempSync(join(tmpdir(), 'trivora-pair-'));
  const file = join(dir, 'trivora.sqlite');
  return {
    target: { kind: 'sqlite', file },
    env: { DATABASE_FILE: file },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}
