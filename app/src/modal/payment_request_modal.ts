import * as v from 'valibot';
import { integer, jsonObject, parseWith, utcDateTime } from './decode';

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

export const PaymentRequest = {
  schema: v.pipe(
    jsonObject({
      _id: v.string(),
      paymentType: v.string(),
      paymentAddress: v.string(),
      amount: v.number(),
      coinsUsed: integer,
      status: v.string(),
      createdAt: utcDateTime,
    }),
    v.transform(({ _id, ...rest }): PaymentRequest => ({ id: _id, ...rest })),
  ),

  fromJson(json: unknown): PaymentRequest {
    return parseWith(PaymentRequest.schema, json);
  },
};
