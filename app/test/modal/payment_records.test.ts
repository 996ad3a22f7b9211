/*
 * Checks the two payment decoders: what they keep, and which records they refuse. The valid JSON
 * comes from the fixtures, and a failing row changes one thing in it, so the throw can be put down
 * to that change. Coin counts must be whole numbers, while the amount of a request may be a
 * fraction.
 */
import { describe, expect, it } from 'vitest';
import { PaymentRequest } from '../../src/modal/payment_request_modal';
import { PaymentSetting } from '../../src/modal/payment_setting';
import { paymentRequestJson, paymentSettingJson, without } from './fixtures';

describe('PaymentSetting.fromJson', () => {
  it('keeps the rules the wallet uses and drops perAmount and extra keys', () => {
    expect(PaymentSetting.fromJson({ ...paymentSettingJson(), __v: 0 })).toEqual({
      id: 'ps1',
      isEnabled: true,
      perCoin: 100,
      currencySymbol: '$',
      minCoins: 500,
      cooldownHours: 48,
    });
  });

  // `perAmount` must be present and whole even though the result drops it. Numbers and flags
  // written as text are refused, not converted.
  it.each([
    ['perAmount missing', without(paymentSettingJson(), 'perAmount')],
    ['perAmount as a fraction', paymentSettingJson({ perAmount: 0.5 })],
    ['perCoin as a fraction', paymentSettingJson({ perCoin: 2.5 })],
    ['minCoins as text', paymentSettingJson({ minCoins: '500' })],
    ['isEnabled as text', paymentSettingJson({ isEnabled: 'true' })],
    ['currencySymbol null', paymentSettingJson({ currencySymbol: null })],
    ['a list', [paymentSettingJson()]],
  ])('fails with %s', (_, json) => {
    expect(() => PaymentSetting.fromJson(json)).toThrow();
  });
});

describe('PaymentRequest.fromJson', () => {
  it('keeps a fractional amount and the moment of creation', () => {
    // 'Completed' comes out with its capital letter, so the status is passed on as sent.
    const request = PaymentRequest.fromJson(paymentRequestJson({ amount: 2.5, status: 'Completed' }));
    expect(request).toMatchObject({
      id: 'r1',
      paymentType: 'Paypal',
      paymentAddress: 'ada@example.com',
      amount: 2.5,
      coinsUsed: 500,
      status: 'Completed',
    });
    // `createdAt` is a `Date`, so its moment is compared in milliseconds. `Date.UTC` counts months
    // from 0, which makes 2 March.
    expect(request.createdAt.getTime()).toBe(Date.UTC(2025, 2, 7, 23, 30));
  });

  it('reads a date-time without an offset as UTC, so it keeps the day it names', () => {
    // Read as local time in a zone five hours behind UTC, this text would become 04:30 UTC on 8
    // March, a different day.
    const request = PaymentRequest.fromJson(paymentRequestJson({ createdAt: '2025-03-07T23:30:00' }));
    expect(request.createdAt.getTime()).toBe(Date.UTC(2025, 2, 7, 23, 30));
  });

  // The numeric `createdAt` fails although `Date` itself accepts milliseconds: the decoder takes
  // text only.
  it.each([
    ['coinsUsed as a fraction', paymentRequestJson({ coinsUsed: 12.5 })],
    ['amount as text', paymentRequestJson({ amount: '5' })],
    ['status missing', without(paymentRequestJson(), 'status')],
    ['createdAt that is no date', paymentRequestJson({ createdAt: 'yesterday' })],
    ['createdAt as a number', paymentRequestJson({ createdAt: 1741390200000 })],
  ])('fails with %s', (_, json) => {
    expect(() => PaymentRequest.fromJson(json)).toThrow();
  });
});
