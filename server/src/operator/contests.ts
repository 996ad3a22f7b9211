/*
 * Prints the state of the contests and carries out the operator's changes to them. Each exported
 * function hands the work to a contest service and turns the value it returns into lines for
 * print, so no query and no rule about rounds lives here. The changing functions pass OPERATOR as
 * the actor, with the caller's key and time. They print after the service has resolved, so a
 * change that is refused prints no success line.
 */
import type { Db } from '../db/database.js';
import { OPERATOR } from '../repo/audit_log.js';
import { contestBoard } from '../services/contest_board.js';
import type { ScheduleChange } from '../services/contest_operations.js';
import {
  closeContestNow,
  describeSchedule,
  setContestSchedule,
  stopContestSchedule,
} from '../services/contest_operations.js';
import { statusOf, type Settlement } from '../services/contests.js';
import type { Print } from './payouts.js';

// The operator's view of the contests: each category's schedule, its open round, the next one
// and the last closed one with what it paid.

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

export async function listContests(db: Db, now: Date, print: Print): Promise<void> {
  for (const { category, schedule, open, next, last, winners } of await contestBoard(db, now)) {
    print(`${category.name} (${category.slug}): ${schedule ? describeSchedule(schedule) : 'no schedule'}`);
    if (open)
      print(
        `  open  ${open.id}  closes ${open.closesAt}, prize ${open.prize}, split ${open.split}, ${open.players} players`,
      );
    if (next) print(`  next  opens ${next.opensAt}, closes ${next.closesAt}, prize ${next.prize}, split ${next.split}`);
    if (!last) continue;
    // A round past its closing time may still wait for its last quizzes, so its winners are not
    // listed while statusOf answers 'closing'.
    if (statusOf(last, now) === 'closing') {
      print(
        `  last  ${last.id}  closed ${last.closesAt}, ${last.players} players, to be paid once its last quizzes are in`,
      );
      continue;
    }
    print(`  last  ${last.id}  closed ${last.closesAt}, ${last.players} players`);
    // Places are the list's own order counted from 1, and a timeMs of 12340 prints as "12.3 s".
    for (const [index, winner] of winners.entries())
      print(
        `        ${index + 1}. ${winner.userId}  ${winner.fullName}: ${winner.points} points in ${seconds(winner.timeMs)}, paid ${winner.prize} coins`,
      );
  }
}

export async function scheduleContest(db: Db, key: string, change: ScheduleChange, now: Date, print: Print) {
  const { category, open } = await setContestSchedule(db, OPERATOR, key, change, now);
  // describeSchedule takes the split as text, so [60, 40] is joined to "60,40" first.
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

/**
 * An undefined settlement and one with an empty paid list read the same to the operator.
 */
const describePaid = (settlement: Settlement | undefined) =>
  settlement && settlement.paid.length > 0
    ? settlement.paid.map((place) => `place ${place.place}: ${place.coins} coins to ${place.userId}`).join('; ')
    : 'nobody was paid';

export async function closeContest(db: Db, key: string, now: Date, print: Print) {
  const settlement = await closeContestNow(db, OPERATOR, key, now);
  print(`Closed and paid: ${describePaid(settlement)}.`);
}
