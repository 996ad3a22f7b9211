// CSV as RFC 4180 writes it, made safe to open in a spreadsheet: a cell a spreadsheet would read
// as a formula (= + - @, or a tab or carriage return first) gets a leading apostrophe, so a
// player's name or payout address cannot run as one on the operator's machine.

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell: neutralised when it could start a formula, quoted when it holds a quote, comma or line break. */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Rows of cells as CSV text, each line ended with CRLF. */
export const csvText = (rows: readonly (readonly (string | number)[])[]): string =>
  rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('');
