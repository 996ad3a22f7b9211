import { randomInt } from 'node:crypto';
import type { DbTransaction, Executor } from '../db/database.js';
import { forbidden, notFound } from '../errors.js';
import { newId } from '../ids.js';
import { applyCoinChange } from '../ledger.js';
import { findDocument } from '../repo/documents.js';
import { addSpin, findLatestSpin, type Spin } from '../repo/spins.js';
import { lockUser } from '../repo/users.js';
import type { SpinConfig, SpinOption } from '../shapes/settings.js';

// The spin wheel's money rules. The server draws the segment and keeps each player's cycle:
// `maxSpinsPerDay` spins, then a cooldown of `cooldownHours` from the last of them, then the count
// starts again. Spins below the limit never expire, whatever the date.

/** The ledger title of every spin; only the draw credits under it. */
export const SPIN_TITLE = 'Rewarded from Spin Wheel';

const HOUR_MS = 3_600_000;

/** Where the player stands in their cycle of spins. */
export interface SpinState {
  spinsLeft: number;
  maxSpinsPerDay: number;
  /** When the cooldown ends; null while none runs. */
  cooldownEndsAt: Date | null;
  /** What the latest spin of the cycle won; null while the cycle has none. */
  lastSpinValue: number | null;
}

export interface SpinDraw {
  /** The segment to land on, in the configuration's order. */
  segment: number;
  value: number;
  balance: number;
  state: SpinState;
}

/** A cycle is read off the latest spin alone: its place in the cycle and, at the limit, its time. */
function stateOf(config: SpinConfig, latest: Spin | undefined, now: Date): SpinState {
  const { maxSpinsPerDay } = config;
  const fresh = { spinsLeft: maxSpinsPerDay, maxSpinsPerDay, cooldownEndsAt: null, lastSpinValue: null };
  if (!latest) return fresh;
  const ongoing = { maxSpinsPerDay, lastSpinValue: latest.coins };
  if (latest.cycleSpin < maxSpinsPerDay)
    return { ...ongoing, spinsLeft: maxSpinsPerDay - latest.cycleSpin, cooldownEndsAt: null };
  const cooldownEndsAt = new Date(Date.parse(latest.createdAt) + config.cooldownHours * HOUR_MS);
  return now < cooldownEndsAt ? { ...ongoing, spinsLeft: 0, cooldownEndsAt } : fresh;
}

/**
 * The index of one segment, each as likely as its weight (1 unless set) against the sum of all;
 * undefined when no segment can be drawn.
 */
export function drawSegment(
  options: readonly SpinOption[],
  pick: (below: number) => number = randomInt,
): number | undefined {
  const weights = options.map((o) => o.weight ?? 1);
  const total = weights.reduce((sum, w) => sum + w, 0);
  if (total === 0) return undefined;
  let ticket = pick(total);
  return weights.findIndex((w) => (ticket -= w) < 0);
}

async function spinConfig(db: Executor): Promise<SpinConfig> {
  const config = (await findDocument<SpinConfig>(db, 'spin_config'))?.value;
  if (!config) throw notFound('The spin wheel is not set up');
  return config;
}

export async function spinStateOf(db: Executor, userId: string, now: Date): Promise<SpinState> {
  const config = await spinConfig(db);
  return stateOf(config, await findLatestSpin(db, userId), now);
}

/** Draws one spin for the player, records it and credits its coins through the ledger; 403 with no spins left. */
export async function drawSpin(trx: DbTransaction, userId: string, now: Date): Promise<SpinDraw> {
  const config = await spinConfig(trx);
  // Under the player's row lock, two draws at once count one after the other.
  if (!(await lockUser(trx, userId, now))) throw notFound('User not found');
  const latest = await findLatestSpin(trx, userId);
  // `now` was read before the lock: a draw that waited for another may carry an earlier time. It
  // is recorded at the later one, so the latest spin by time is always the last one drawn.
  const at = latest && Date.parse(latest.createdAt) > now.getTime() ? new Date(latest.createdAt) : now;
  const before = stateOf(config, latest, at);
  if (before.spinsLeft === 0)
    throw forbidden(`No spins left: ${config.maxSpinsPerDay} spins every ${config.cooldownHours} hours`);
  const segment = drawSegment(config.options);
  if (segment === undefined) throw forbidden('The spin wheel has no segment to land on');
  const spin: Spin = {
    id: newId(),
    segment,
    coins: config.options[segment]!.value,
    cycleSpin: config.maxSpinsPerDay - before.spinsLeft + 1,
    createdAt: at.toISOString(),
  };
  await addSpin(trx, { ...spin, userId });
  const balance = await applyCoinChange(trx, { userId, coins: spin.coins, title: SPIN_TITLE }, now);
  return { segment, value: spin.coins, balance, state: stateOf(config, spin, at) };
}
