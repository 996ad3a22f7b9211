/*
 * Fixes how numbers become text for the player. decimalText keeps the full value and at least one
 * decimal, while fixedText rounds to a given number of decimals, working from the decimal digits
 * rather than the binary value.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, fixedText } from '../../src/utils/number_text';

describe('decimalText', () => {
  it.each([
    [10, '10.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [1234 / 100, '12.34'],
    [1000 / 3, '333.3333333333333'],
    [1 / 3, '0.3333333333333333'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [-4, '-4.0'],
  ])('shows %s as %s', (x, text) => {
    expect(decimalText(x)).toBe(text);
    // The text must read back as exactly the same number, so no digit may be dropped, as in
    // 0.30000000000000004.
    expect(Number(decimalText(x))).toBe(x);
  });
});

describe('fixedText', () => {
  it.each([
    // Ties of the decimal text the player sees, away from zero; toFixed would give 1.00 and 0.12.
    [1.005, 2, '1.01'],
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1234, 2, '1234.00'],
    [1000, 0, '1000'],
    [12.34 * 100, 2, '1234.00'],
    [1.0049, 2, '1.00'],
    [7.5, 2, '7.50'],
    [1e21, 2, '1000000000000000000000.00'],
  ])('rounds %s to %s decimals as %s', (x, decimals, text) => {
    expect(fixedText(x, decimals)).toBe(text);
  });

  it('shows a number that is not finite as its name', () => {
    expect([fixedText(Infinity, 2), fixedText(NaN, 0)]).toEqual(['Infinity', 'NaN']);
  });
});
