import type { Db } from '../db/database.js';
import { findDocument } from '../repo/documents.js';
import { OPERATOR } from '../repo/audit_log.js';
import { listPendingPaymentRequests, type PaymentRequest } from '../repo/payment_requests.js';
import { approvePayout, payoutAmount, rejectPayout } from '../services/payouts.js';
import type { PaymentSetting } from '../shapes/settings.js';
import { shownText } from '../shown_text.js';

// The operator's payout verbs: list what waits to be paid, then approve (paid, with the
// payment's reference) or reject (with the reason; the coins go back) one request at a time. A
// held request says why in its last column; it is decided like any other.

export type Print = (line: string) => void;

/** "2d 3h", "5h 12m", "7m": how long a request has waited. */
export function ageOf(createdAt: string, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - Date.parse(createdAt)) / 60_000));
  const [days, hours] = [Math.floor(minutes / 1440), Math.floor(minutes / 60) % 24];
  if (days > 0) return `${days}d ${hours}h`;
  if (hours > 0) return `${hours}h ${minutes % 60}m`;
  return `${minutes}m`;
}

/** Lines of left-aligned columns; the columns named in `right` are right-aligned. */
function table(rows: string[][], right: ReadonlySet<number>): string[] {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows.map((row) =>
    row
      .map((cell, column) => (right.has(column) ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!)))
      .join('  ')
      .trimEnd(),
  );
}

/** What a request pays out, with the currency symbol of the payout rules. */
async function moneyOf(db: Db): Promise<(request: PaymentRequest) => string> {
  const symbol = (await findDocument<PaymentSetting>(db, 'payment_setting'))?.value.currencySymbol ?? '';
  return (request) => `${symbol}${payoutAmount(request).toFixed(2)}`;
}

export async function listPayouts(db: Db, now: Date, print: Print): Promise<void> {
  const pending = await listPendingPaymentRequests(db);
  if (pending.length === 0) {
    print('No pending payout requests.');
    return;
  }
  print(`${pending.length} pending payout request${pending.length === 1 ? '' : 's'}, oldest first:`);
  const money = await moneyOf(db);
  const rows = [['ID', 'PLAYER', 'METHOD', 'ADDRESS', 'COINS', 'AMOUNT', 'AGE', 'HOLD']];
  for (const r of pending) {
    // Escaped before the columns are measured, so a player's text neither moves the cursor nor
    // shifts the columns.
    const player = shownText(`${r.fullName} <${r.email}>`);
    const [method, address] = [shownText(r.paymentType), shownText(r.paymentAddress)];
    const held = r.holdReason === null ? '' : shownText(`held: ${r.holdReason}`);
    rows.push([r.id, player, method, address, String(r.coinsUsed), money(r), ageOf(r.createdAt, now), held]);
  }
  for (const line of table(rows, new Set([4, 5]))) print(line);
}

export async function approve(db: Db, requestId: string, reference: string, now: Date, print: Print): Promise<void> {
  const request = await db.transaction().execute((trx) => approvePayout(trx, OPERATOR, requestId, reference, now));
  const money = await moneyOf(db);
  print(
    `Approved ${requestId}: ${money(request)} (${request.coinsUsed} coins) to ${request.paymentType} ` +
      `${request.paymentAddress}, reference "${reference}".`,
  );
}

export async function reject(db: Db, requestId: string, reason: string, now: Date, print: Print): Promise<void> {
  const { request, balance } = await db
    .transaction()
    .execute((trx) => rejectPayout(trx, OPERATOR, requestId, reason, now));
  print(
    `Rejected ${requestId}: ${request.coinsUsed} coins went back to the player (balance ${balance}), ` +
      `reason "${reason}".`,
  );
}
