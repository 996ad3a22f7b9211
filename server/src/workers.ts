import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

// WORKERS=N runs N server processes on one port (Node's cluster: the primary accepts each
// connection and hands it to a worker in turn). The primary serves nothing itself: it prepares the
// database once, starts the workers, replaces one that dies and stops them all on a signal.

/** WORKERS: a whole number of at least 1, or `auto` for every core of the machine; 1 unless set. */
export function workerCountOf(env: NodeJS.ProcessEnv): number {
  const text = env.WORKERS;
  if (text === undefined || text === '') return 1;
  if (text === 'auto') return availableParallelism();
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`WORKERS must be a whole number of at least 1 or "auto", got "${text}"`);
  return value;
}

/** Which worker this process is (0 to N-1), set by the primary; the first one runs the background jobs. */
export const WORKER_SLOT = 'TRIVORA_WORKER_SLOT';

export const FIRST_RESTART_DELAY_MS = 500;
export const MAX_RESTART_DELAY_MS = 30_000;
/** A worker that lived this long was not crash-looping: the next restart starts the back-off afresh. */
export const STEADY_LIFE_MS = 60_000;

/** How long to wait before replacing a worker that died, given the wait before its own start. */
export function restartDelayMs(previousDelayMs: number | undefined, livedMs: number): number {
  if (previousDelayMs === undefined || livedMs >= STEADY_LIFE_MS) return FIRST_RESTART_DELAY_MS;
  return Math.min(previousDelayMs * 2, MAX_RESTART_DELAY_MS);
}

export interface PrimaryOptions {
  workers: number;
  /** Added to every worker's environment (beyond its slot). */
  env: Record<string, string>;
  /** How long the workers are given to stop on a signal before they are killed. */
  stopWithinMs: number;
  log: { info(line: string): void; warn(line: string): void; error(line: string): void };
}

interface Slot {
  worker: Worker | undefined;
  startedAt: number;
  delayMs: number | undefined;
  restart: NodeJS.Timeout | undefined;
  listened: boolean;
}

/**
 * Starts the workers and keeps them running until SIGTERM or SIGINT; resolves once all are
 * listening. A worker that dies before it first listened fails the start: the process exits with 1.
 */
export function runPrimary(options: PrimaryOptions): Promise<void> {
  const { workers, env, stopWithinMs, log } = options;
  const slots: Slot[] = Array.from({ length: workers }, () => ({
    worker: undefined,
    startedAt: 0,
    delayMs: undefined,
    restart: undefined,
    listened: false,
  }));
  let stopping = false;

  return new Promise<void>((resolve) => {
    const fork = (index: number) => {
      const slot = slots[index]!;
      slot.restart = undefined;
      slot.startedAt = Date.now();
      const worker = cluster.fork({ ...env, [WORKER_SLOT]: String(index) });
      slot.worker = worker;
      worker.on('listening', () => {
        if (slot.listened) return;
        slot.listened = true;
        if (slots.every((s) => s.listened)) {
          log.info(`${workers} workers listening`);
          resolve();
        }
      });
      worker.on('exit', (code, signal) => {
        slot.worker = undefined;
        if (stopping) return settleStop();
        const how = signal ? `was killed by ${signal}` : `exited with ${code}`;
        if (!slot.listened) {
          // A worker that never served (the port is taken, the database is away) would fail the
          // same way again: the start fails.
          log.error(`worker ${index} ${how} before it listened`);
          stop('a worker could not start', 1);
          return;
        }
        slot.delayMs = restartDelayMs(slot.delayMs, Date.now() - slot.startedAt);
        log.warn(`worker ${index} (pid ${worker.process.pid}) ${how}; replacing it in ${slot.delayMs} ms`);
        slot.restart = setTimeout(() => fork(index), slot.delayMs);
      });
    };

    let exitCode = 0;
    const settleStop = () => {
      if (slots.some((s) => s.worker !== undefined)) return;
      log.info('stopped: every worker has exited');
      process.exit(exitCode);
    };
    const stop = (reason: string, code: number) => {
      if (stopping) {
        // A second signal means the user does not want to wait.
        for (const slot of slots) slot.worker?.process.kill('SIGKILL');
        process.exit(1);
      }
      stopping = true;
      exitCode = code;
      log.info(`${reason}, shutting down`);
      for (const slot of slots) {
        clearTimeout(slot.restart);
        // Each worker lets its requests under way finish, as a single server does on SIGTERM.
        slot.worker?.process.kill('SIGTERM');
      }
      setTimeout(() => {
        log.warn(`workers still running after ${stopWithinMs / 1000} s; killing them`);
        for (const slot of slots) slot.worker?.process.kill('SIGKILL');
        process.exit(1);
      }, stopWithinMs).unref();
      settleStop();
    };

    process.on('SIGINT', () => stop('SIGINT received', 0));
    process.on('SIGTERM', () => stop('SIGTERM received', 0));
    for (let index = 0; index < workers; index++) fork(index);
  });
}
