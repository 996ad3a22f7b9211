import type { Db } from '../db/database.js';
import {
  keepRoundsScheduled,
  settleDueRounds,
  type DueCloses,
  type FailedClose,
  type Settlement,
} from '../services/contests.js';

// Every server runs this loop on its own clock: it opens each scheduled category's rounds and
// pays the rounds whose close is due. Opening adds a round only unless it exists, and each close
// is claimed in the database (services/contests.ts), so several servers running it at once never
// open or pay anything twice, and a server that stops mid-close leaves it for the next run.

export interface JobLog {
  info(line: string): void;
  error(line: string): void;
}

export interface ContestRoundsJob {
  /** Resolves once the first pass has run: from then on every scheduled category has its open round. */
  started: Promise<void>;
  /** Stops the loop; resolves once a run under way has finished. */
  stop(): Promise<void>;
}

/** Often enough that a round's countdown and the next round meet on screen. */
const DEFAULT_EVERY_MS = 1_000;

const describeSettlement = ({ round, paid }: Settlement) => {
  const coins = paid.reduce((sum, place) => sum + place.coins, 0);
  const places = paid.length === 1 ? '1 place' : `${paid.length} places`;
  return `contest round ${round.id} (${round.categoryName}) closed: ${round.players} players, ${places} paid, ${coins} coins`;
};

const describeFailure = ({ round, reason }: FailedClose) =>
  `contest round ${round.id} (${round.categoryName}) could not be paid, left for the next pass: ${reason}`;

/** Runs one pass: what the loop does each time, and what tests drive with their own clock. */
export async function runContestRounds(db: Db, now: Date): Promise<DueCloses> {
  await keepRoundsScheduled(db, now);
  return settleDueRounds(db, now);
}

export function startContestRounds(
  db: Db,
  clock: () => Date,
  log: JobLog,
  everyMs = DEFAULT_EVERY_MS,
): ContestRoundsJob {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  // A database that is away (or a close that fails) fails every pass: say so once, and again once it is back.
  let failing: string | undefined;
  const report = (reason: string | undefined) => {
    if (reason === undefined) {
      if (failing !== undefined) log.info('contest rounds: running again');
    } else if (failing !== reason) log.error(`contest rounds: ${reason}`);
    failing = reason;
  };

  const pass = async () => {
    try {
      const { settled, failed } = await runContestRounds(db, clock());
      for (const settlement of settled) log.info(describeSettlement(settlement));
      report(failed.length > 0 ? failed.map(describeFailure).join('; ') : undefined);
    } catch (error) {
      report(error instanceof Error ? error.message : String(error));
    }
  };
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = pass().then(schedule);
    }, everyMs);
    timer.unref();
  };
  const started = pass();
  running = started.then(schedule);

  return {
    started,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
