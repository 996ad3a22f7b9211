import * as v from 'valibot';
import { integer, jsonObject, parseWith } from './decode';

/** The server's payout rules: `perCoin` coins make one unit of the currency. */
export type PaymentSetting = {
  id: string;
  isEnabled: boolean;
  perCoin: number;
  currencySymbol: string;
  minCoins: number;
  cooldownHours: number;
};

export const PaymentSetting = {
  schema: v.pipe(
    // `perAmount` is checked but not kept: the conversion uses `perCoin` alone.
    jsonObject({
      _id: v.string(),
      isEnabled: v.boolean(),
      perCoin: integer,
      perAmount: integer,
      currencySymbol: v.string(),
      minCoins: integer,
      cooldownHours: integer,
    }),
    v.transform(({ _id, isEnabled, perCoin, currencySymbol, minCoins, cooldownHours }): PaymentSetting => ({
      id: _id,
      isEnabled,
      perCoin,
      currencySymbol,
      minCoins,
      cooldownHours,
    })),
  ),

  fromJson(json: unknown): PaymentSetting {
    return parseWith(PaymentSetting.schema, json);
  },
};
