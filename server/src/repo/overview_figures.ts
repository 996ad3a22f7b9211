import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

// The sums behind the console's overview, added up by the database: each reads the rows since a
// time off an index on that time (migration 0022), grouped by their UTC day.

/** A day as YYYY-MM-DD (UTC) and its figure. */
export interface DayFigure {
  day: string;
  value: number;
}

const dayOf = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;

const figures = (rows: Array<{ day: string; value: unknown }>): DayFigure[] =>
  rows.map((row) => ({ day: row.day, value: Number(row.value) }));

export async function newPlayersPerDay(db: Executor, since: string): Promise<DayFigure[]> {
  const day = dayOf('createdAt');
  const rows = await db
    .selectFrom('users')
    .select([day.as('day'), (eb) => eb.fn.countAll().as('value')])
    .where('createdAt', '>=', since)
    .groupBy(day)
    .execute();
  return figures(rows);
}

/**
 * Players who opened a quiz in the range. A player keeps one play per kind, the latest, so whoever
 * played in it has a play opened since its start. Both ends bound the range, so that a planner
 * takes the time's index rather than reading the (player, kind) key in order.
 */
export async function activePlayersBetween(db: Executor, from: string, to: string): Promise<number> {
  const row = await db
    .selectFrom('plays')
    .select((eb) => eb.fn.count('userId').distinct().as('players'))
    .where('openedAt', '>=', from)
    .where('openedAt', '<', to)
    .executeTakeFirstOrThrow();
  return Number(row.players);
}

/** Coin-history lines per day whose title is one of these (`like` patterns). */
export async function historyLinesPerDay(db: Executor, since: string, titles: string[]): Promise<DayFigure[]> {
  const day = dayOf('createdAt');
  const rows = await db
    .selectFrom('coinHistory')
    .select([day.as('day'), (eb) => eb.fn.countAll().as('value')])
    .where('createdAt', '>=', since)
    .where((eb) => eb.or(titles.map((title) => eb('title', 'like', title))))
    .groupBy(day)
    .execute();
  return figures(rows);
}

/**
 * Coins per day moved in the direction given (credits: positive, debits: negative, summed as a
 * positive number), leaving out the lines of these titles.
 */
export async function coinsPerDay(
  db: Executor,
  since: string,
  direction: 'credits' | 'debits',
  exceptTitles: string[],
): Promise<DayFigure[]> {
  const day = dayOf('createdAt');
  const rows = await db
    .selectFrom('coinHistory')
    .select([
      day.as('day'),
      (eb) => eb.fn.sum<number>(direction === 'credits' ? 'coins' : eb.neg(eb.ref('coins'))).as('value'),
    ])
    .where('createdAt', '>=', since)
    .where('coins', direction === 'credits' ? '>' : '<', 0)
    .where((eb) => eb.or([eb('title', 'is', null), eb('title', 'not in', exceptTitles)]))
    .groupBy(day)
    .execute();
  return figures(rows);
}

/** Coins of payout requests completed per day, by the day they were approved. */
export async function paidOutPerDay(db: Executor, since: string): Promise<DayFigure[]> {
  const day = dayOf('updatedAt');
  const rows = await db
    .selectFrom('paymentRequests')
    .select([day.as('day'), (eb) => eb.fn.sum<number>('coinsUsed').as('value')])
    .where('status', '=', 'completed')
    .where('updatedAt', '>=', since)
    .groupBy(day)
    .execute();
  return figures(rows);
}

/** Every player's balance added up: coins not asked to be paid yet. */
export async function coinsOfAllPlayers(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('coin'), sql<number>`0`).as('coins'))
    .executeTakeFirstOrThrow();
  return Number(row.coins);
}

/** The pending payout requests: how many, their coins and their money at each one's rate. */
export async function pendingPayoutTotals(db: Executor) {
  const row = await db
    .selectFrom('paymentRequests')
    .select((eb) => [
      eb.fn.countAll().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('coinsUsed'), sql<number>`0`).as('coins'),
      eb.fn.coalesce(eb.fn.sum<number>(sql`1.0 * coins_used / per_coin`), sql<number>`0`).as('amount'),
    ])
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), coins: Number(row.coins), amount: Number(row.amount) };
}
