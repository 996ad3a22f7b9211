import * as v from 'valibot';
import { integer, jsonObject, parseWith } from './decode';

/** One segment of the wheel: the server's label (not shown) and the coins it wins; 0 loses. */
export type SpinOption = { option: string; value: number };

export const SpinOption = {
  schema: jsonObject({ option: v.string(), value: integer }),

  fromJson(json: unknown): SpinOption {
    return parseWith(SpinOption.schema, json);
  },
};

/** The wheel's segments, in the server's order, and the limits of one cycle. */
export type SpinConfig = { options: SpinOption[]; maxSpinsPerDay: number; cooldownHours: number };

export const SpinConfig = {
  schema: jsonObject({
    options: v.array(SpinOption.schema),
    maxSpinsPerDay: integer,
    cooldownHours: integer,
  }),

  fromJson(json: unknown): SpinConfig {
    return parseWith(SpinConfig.schema, json);
  },
};

/** Where the signed-in player stands in their cycle of spins, as the server counts it. */
export type SpinState = {
  spinsLeft: number;
  maxSpinsPerDay: number;
  /** Milliseconds from the server's answer to the end of the cooldown; null while none runs. */
  nextSpinInMs: number | null;
  /** The coins of the latest spin of the cycle; null while the cycle has none. */
  lastSpinValue: number | null;
};

export const SpinState = {
  schema: jsonObject({
    spinsLeft: integer,
    maxSpinsPerDay: integer,
    nextSpinInMs: v.nullable(integer),
    lastSpinValue: v.nullable(integer),
  }),

  fromJson(json: unknown): SpinState {
    return parseWith(SpinState.schema, json);
  },
};

/**
 * One spin the server drew and credited: the segment to land on, what it won and the counters after
 * it. The balance it also sends is left to the coin history's reload, the one owner of the balance.
 */
export type SpinDraw = { index: number; value: number; state: SpinState };

export const SpinDraw = {
  schema: jsonObject({ index: integer, value: integer, state: SpinState.schema }),

  fromJson(json: unknown): SpinDraw {
    return parseWith(SpinDraw.schema, json);
  },
};
