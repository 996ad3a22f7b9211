/*
 * Pins down how numbers become the text a player reads, in two stages. A double is first turned
 * into plain text with a decimal point, either in full or rounded to a given count of decimals;
 * that text is then given the separators of a language. The second stage takes text rather than a
 * number, so digits settled earlier are kept.
 */
import { describe, expect, it } from 'vitest';
import { localizationService } from '../../src/utils/helper/lang_service';
import { decimalText, fixedText, shownNumber } from '../../src/utils/number_text';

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
    // The text must read back as the very same double, which is why 0.1 + 0.2 keeps all its
    // digits.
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
    // 1.0049 must give 1.00: rounding one digit at a time would pass through 1.005 and end at
    // 1.01.
    expect(fixedText(x, decimals)).toBe(text);
  });

  it('shows a number that is not finite as its name', () => {
    // The requested decimals are ignored here, so no ".00" follows Infinity.
    expect([fixedText(Infinity, 2), fixedText(NaN, 0)]).toEqual(['Infinity', 'NaN']);
  });
});

describe('shownNumber', () => {
  it.each([
    ['hi', '100000.50', '1,00,000.50'],
    ['hi', '1234', '1,234'],
    ['es', '10000.50', '10.000,50'],
    ['es', '12.5', '12,5'],
    ['es', '-4.0', '-4,0'],
    // Digits beyond a double's precision stay as they were written.
    ['es', '12345678901234567.5', '12.345.678.901.234.567,5'],
    ['en', '100000.50', '100000.50'],
    ['hi', '1e+21', '1e+21'],
    ['es', 'Infinity', 'Infinity'],
  ])('in "%s" shows %s as %s', (language, text, shown) => {
    // Hindi groups the last three digits, then pairs; exponent forms and Infinity come back
    // unchanged.
    expect(shownNumber(text, language)).toBe(shown);
  });

  it('follows the language the texts are drawn in', async () => {
    await localizationService().setTranslations('es', {});
    localizationService().changeLocale('es');
    // With no language passed, the current locale decides. Four whole digits stay ungrouped in
    // Spanish, whereas 10000.50 above becomes 10.000,50.
    expect(shownNumber('1500.25')).toBe('1500,25');
  });
});
