// The amount field's input filter and the checks of the redeem button, kept apart from the screen so
// each rule reads on its own.
import type { PaymentSetting } from '../../modal/payment_setting';
import { fillIn, tr } from '../../utils/helper/lang_service';

// Digits, at most one point, at most four digits after it.
const amountPattern = /^\d*\.?\d{0,4}/;

/** The leading part of the text that the amount field accepts; the rest is dropped. */
export function filterAmount(text: string): string {
  return amountPattern.exec(text)?.[0] ?? '';
}

export type RedeemCheck = { ok: true; amount: number } | { ok: false; toast: string };

/** The redeem button's checks in their order: the first that fails gives its toast. */
export function checkRedeem(text: string, setting: PaymentSetting | null, balance: number): RedeemCheck {
  if (setting?.isEnabled !== true) return { ok: false, toast: tr('Service Unavailable') };
  // A field of only "." passes the filter but holds no number: it is refused as an empty one.
  const amount = text === '' ? NaN : Number(text);
  if (!Number.isFinite(amount)) return { ok: false, toast: tr('enter_amount_to_redeem') };
  const coins = amount * setting.perCoin;
  if (coins < setting.minCoins) {
    return {
      ok: false,
      toast: fillIn(tr('Minimum redeem amount is {coins} Coins'), { coins: setting.minCoins }),
    };
  }
  if (coins > balance) return { ok: false, toast: tr('Not enough coins') };
  return { ok: true, amount };
}
