import type { Db } from '../db/database.js';
import { notFound } from '../errors.js';
import { appendAudit, type Actor } from '../repo/audit_log.js';
import { findCategoryByKey } from '../repo/categories.js';
import {
  closeRoundNow,
  deleteFutureRounds,
  deleteSchedule,
  findOpenRound,
  findRound,
  findSchedule,
  saveSchedule,
  type ContestSchedule,
} from '../repo/contest_rounds.js';
import { atText, everyText, splitText } from './contest_schedule.js';
import { keepCategoryRounds, settleRound, type Settlement } from './contests.js';

// What an operator does to a category's contest: set or stop its schedule, or end its open
// round now. Each change is one transaction with its audit entry.

export interface ScheduleChange {
  everyMs: number;
  atMinute: number;
  prize: number;
  split: number[];
}

export const describeSchedule = (s: Pick<ContestSchedule, 'everyMs' | 'atMinute' | 'prize' | 'split'>) =>
  `every ${everyText(s.everyMs)} at ${atText(s.atMinute)} UTC, prize ${s.prize}, split ${s.split}`;

async function categoryOf(db: Db, key: string) {
  const category = await findCategoryByKey(db, key);
  if (!category) throw notFound(`No category has the slug, id or name "${key}"`);
  return category;
}

/**
 * Sets the category's schedule. The open round keeps its close and prize (players entered it
 * on those terms); the rounds after it follow the new schedule.
 */
export async function setContestSchedule(db: Db, actor: Actor, key: string, change: ScheduleChange, now: Date) {
  const category = await categoryOf(db, key);
  return db.transaction().execute(async (trx) => {
    const before = await findSchedule(trx, category.id);
    const schedule = {
      ...change,
      categoryId: category.id,
      split: splitText(change.split),
      updatedAt: now.toISOString(),
    };
    await saveSchedule(trx, schedule);
    await deleteFutureRounds(trx, category.id, now);
    await keepCategoryRounds(trx, schedule, now);
    const note = `${category.name}: ${describeSchedule(schedule)}${before ? ` (was ${describeSchedule(before)})` : ''}`;
    await appendAudit(
      trx,
      { actor, action: 'contest-schedule', subjectId: category.id, note, before, after: schedule },
      now,
    );
    return { category, open: await findOpenRound(trx, category.id, now) };
  });
}

/** Stops the category's schedule: its open round runs to its close, and no round follows. */
export async function stopContestSchedule(db: Db, actor: Actor, key: string, now: Date) {
  const category = await categoryOf(db, key);
  return db.transaction().execute(async (trx) => {
    const before = await findSchedule(trx, category.id);
    if (!before || !(await deleteSchedule(trx, category.id)))
      throw notFound(`${category.name} has no contest schedule`);
    await deleteFutureRounds(trx, category.id, now);
    const note = `${category.name}: stopped (was ${describeSchedule(before)})`;
    await appendAudit(trx, { actor, action: 'contest-schedule', subjectId: category.id, note, before }, now);
    return { category, open: await findOpenRound(trx, category.id, now) };
  });
}

/**
 * Ends the category's open round now and pays it at once, without waiting for quizzes still
 * under way; the next round opens now when the category has a schedule.
 */
export async function closeContestNow(db: Db, actor: Actor, key: string, now: Date): Promise<Settlement | undefined> {
  const category = await categoryOf(db, key);
  const closed = await db.transaction().execute(async (trx) => {
    const open = await findOpenRound(trx, category.id, now);
    if (!open || !(await closeRoundNow(trx, open.id, now)))
      throw notFound(`${category.name} has no open contest round`);
    await deleteFutureRounds(trx, category.id, now);
    const note = `${category.name}: round closed early by the operator`;
    await appendAudit(trx, { actor, action: 'contest-close', subjectId: open.id, note }, now);
    return open.id;
  });
  const round = await findRound(db, closed);
  const settlement = round && (await settleRound(db, round, now));
  const schedule = await findSchedule(db, category.id);
  if (schedule) await keepCategoryRounds(db, schedule, now);
  return settlement;
}
