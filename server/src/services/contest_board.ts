import type { Db } from '../db/database.js';
import type { RankedEntry } from '../repo/contest_entries.js';
import { listCategories } from '../repo/categories.js';
import {
  findLatestRound,
  findOpenRound,
  findSchedule,
  listStartedRounds,
  type ContestRound,
  type ContestSchedule,
} from '../repo/contest_rounds.js';
import { statusOf, winnersOf } from './contests.js';

// Each category's contest as an operator looks at it: its schedule, the open round, the next one
// and the last that closed with its winners (the command line's list and the console's).

export interface CategoryContest {
  category: { id: string; name: string; slug: string };
  schedule: ContestSchedule | undefined;
  open: ContestRound | undefined;
  next: ContestRound | undefined;
  /** The latest round that has closed; its winners once its close has paid it. */
  last: ContestRound | undefined;
  winners: RankedEntry[];
}

export async function contestBoard(db: Db, now: Date): Promise<CategoryContest[]> {
  return Promise.all(
    (await listCategories(db)).map(async ({ id, name, slug }) => {
      const [schedule, open, latest, started] = await Promise.all([
        findSchedule(db, id),
        findOpenRound(db, id, now),
        findLatestRound(db, id),
        listStartedRounds(db, id, now, 3),
      ]);
      const next = latest && Date.parse(latest.opensAt) > now.getTime() ? latest : undefined;
      const last = started.find((round) => statusOf(round, now) !== 'open');
      const winners = last ? await winnersOf(db, last, now) : [];
      return { category: { id, name, slug }, schedule, open, next, last, winners };
    }),
  );
}
