import * as v from 'valibot';
import { integer, isoInstant, jsonObject, parseWith } from './decode';

/** The payout methods, named as the server receives them in `paymentType`. */
export const PaymentType = { Paypal: 'Paypal', GooglePay: 'GooglePay', UPI: 'UPI' } as const;
export type PaymentType = (typeof PaymentType)[keyof typeof PaymentType];

/** The methods in the order the payout sheet offers them. */
export const paymentTypes: readonly PaymentType[] = [PaymentType.Paypal, PaymentType.GooglePay, PaymentType.UPI];

/** One payout request of the player. */
export type PaymentRequest = {
  id: string;
  paymentType: string;
  paymentAddress: string;
  amount: number;
  coinsUsed: number;
  /** Compared without regard to case: "pending" can be cancelled, "completed" counts as earned. */
  status: string;
  createdAt: Date;
};

// A date-time sent without an offset is read as UTC, so it keeps the day it names.
const dateTime = v.pipe(
  v.string(),
  v.check((text) => isoInstant(text, 'utc') !== null, 'Invalid date-time'),
  v.transform((text) => isoInstant(text, 'utc')!),
);

export const PaymentRequest = {
  schema: v.pipe(
    jsonObject({
      _id: v.string(),
      paymentType: v.string(),
      paymentAddress: v.string(),
      amount: v.number(),
      coinsUsed: integer,
      status: v.string(),
      createdAt: dateTime,
    }),
    v.transform(({ _id, ...rest }): PaymentRequest => ({ id: _id, ...rest })),
  ),

  fromJson(json: unknown): PaymentRequest {
    return parseWith(PaymentRequest.schema, json);
  },
};
