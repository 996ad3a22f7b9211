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
