// The two ways a real number is shown. Both start from the shortest decimal text of the double, so a
// tie is a tie in the digits the player sees: 1.005 is stored a little below 1.005, yet reads 1.01.
import Big from 'big.js';
import { localizationService } from './helper/lang_service';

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

const plainDecimal = /^-?\d+(?:\.(\d+))?$/;

/**
 * A decimal text (as the two above make it) in the way the player's language writes numbers: its
 * grouping and decimal sign, the digits themselves unchanged (Hindi groups 1,00,000.50; Spanish
 * writes 10.000,50). English keeps the text as it is; a text that is not a plain decimal too.
 */
export function shownNumber(text: string, language: string = localizationService().platformLocale.value): string {
  const plain = plainDecimal.exec(text);
  if (!plain || language === 'en' || language === 'zz') return text;
  const decimals = plain[1]?.length ?? 0;
  try {
    const format = new Intl.NumberFormat(language, {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    // A numeric text is formatted exactly as written, with no round trip through a double.
    return format.format(text as Intl.StringNumericLiteral);
  } catch {
    return text;
  }
}
