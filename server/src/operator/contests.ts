import type { Db } from '../db/database.js';
import { listCategories } from '../repo/categories.js';
import { OPERATOR } from '../repo/audit_log.js';
import { findLatestRound, findOpenRound, findSchedule, listStartedRounds } from '../repo/contest_rounds.js';
import type { ScheduleChange } from '../services/contest_operations.js';
import {
  closeContestNow,
  describeSchedule,
  setContestSchedule,
  stopContestSchedule,
} from '../services/contest_operations.js';
import { statusOf, winnersOf, type Settlement } from '../services/contests.js';
import type { Print } from './payouts.js';

// The operator's view of the contests: each category's schedule, its open round, the next one
// and the last closed one with what it paid.

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

export async function listContests(db: Db, now: Date, print: Print): Promise<void> {
  for (const category of await listCategories(db)) {
    const schedule = await findSchedule(db, category.id);
    print(`${category.name} (${category.slug}): ${schedule ? describeSchedule(schedule) : 'no schedule'}`);
    const open = await findOpenRound(db, category.id, now);
    if (open)
      print(
        `  open  ${open.id}  closes ${open.closesAt}, prize ${open.prize}, split ${open.split}, ${open.players} players`,
      );
    const latest = await findLatestRound(db, category.id);
    if (latest && Date.parse(latest.opensAt) > now.getTime())
      print(`  next  opens ${latest.opensAt}, closes ${latest.closesAt}, prize ${latest.prize}, split ${latest.split}`);
    const last = (await listStartedRounds(db, category.id, now, 3)).find((round) => statusOf(round, now) !== 'open');
    if (!last) continue;
    if (statusOf(last, now) === 'closing') {
      print(
        `  last  ${last.id}  closed ${last.closesAt}, ${last.players} players, to be paid once its last quizzes are in`,
      );
      continue;
    }
    print(`  last  ${last.id}  closed ${last.closesAt}, ${last.players} players`);
    for (const [index, winner] of (await winnersOf(db, last, now)).entries())
      print(
        `        ${index + 1}. ${winner.userId}  ${winner.fullName}: ${winner.points} points in ${seconds(winner.timeMs)}, paid ${winner.prize} coins`,
      );
  }
}

export async function scheduleContest(db: Db, key: string, change: ScheduleChange, now: Date, print: Print) {
  const { category, open } = await setContestSchedule(db, OPERATOR, key, change, now);
  print(`${category.name}: contests ${describeSchedule({ ...change, split: change.split.join(',') })}.`);
  if (open)
    print(
      `The open round ${open.id} closes ${open.closesAt} with a prize of ${open.prize}; the next rounds follow the new schedule.`,
    );
}

export async function stopContest(db: Db, key: string, now: Date, print: Print) {
  const { category, open } = await stopContestSchedule(db, OPERATOR, key, now);
  print(`${category.name}: no more contest rounds${open ? ` after the open one, which closes ${open.closesAt}` : ''}.`);
}

const describePaid = (settlement: Settlement | undefined) =>
  settlement && settlement.paid.length > 0
    ? settlement.paid.map((place) => `place ${place.place}: ${place.coins} coins to ${place.userId}`).join('; ')
    : 'nobody was paid';

export async function closeContest(db: Db, key: string, now: Date, print: Print) {
  const settlement = await closeContestNow(db, OPERATOR, key, now);
  print(`Closed and paid: ${describePaid(settlement)}.`);
}
