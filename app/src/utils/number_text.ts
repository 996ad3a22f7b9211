// The two ways a real number is shown. Both start from the shortest decimal text of the double, so a
// tie is a tie in the digits the player sees: 1.005 is stored a little below 1.005, yet reads 1.01.
import Big from 'big.js';

/** The shortest text that reads back as the same number, with ".0" after a whole number (10.0, 12.5). */
export function decimalText(x: number): string {
  const text = String(x);
  return Number.isInteger(x) && !text.includes('e') ? `${text}.0` : text;
}

/** Rounded to `decimals` places, ties away from zero (1000.00 for two, 1000 for none). */
export function fixedText(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return String(x);
  return new Big(x).toFixed(decimals, Big.roundHalfUp);
}
