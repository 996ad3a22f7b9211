/*
 * The request side of the wallet shows the coin balance, a money field and the redeem button. It
 * keeps no state: each edit goes through filterAmount and up through onAmount, then comes back as
 * the amount prop. The payout rules and the balance are read from the controllers, while checking
 * the amount is left to whoever handles onRedeem.
 */
import { registry } from '../../core/registry';
import { fillIn, tr } from '../../utils/helper/lang_service';
import { decimalText, shownNumber } from '../../utils/number_text';
import { filterAmount } from './redeem_checks';
import { CoinPicture } from '../widgets/coin_picture';

type Props = {
  /**
   * Text, not a number, so that a half-typed "1." survives until the next digit arrives.
   */
  amount: string;
  onAmount: (text: string) => void;
  onRedeem: () => void;
};

/** The balance, the amount of money to redeem with the payout rules, and the redeem button. */
export function RequestTab({ amount, onAmount, onRedeem }: Props) {
  // May be null: the field then shows "$" as its prefix and the rules list is left out.
  const setting = registry.paymentController.paymentSetting.value;
  const balance = registry.coinHistoryController.balance.value;
  return (
    <div class="wallet-request">
      <section class="wallet-coins-card">
        <span class="wallet-coins-label">{tr('total_coins')}</span>
        <span class="wallet-coins">
          <CoinPicture size={30} />
          {balance}
        </span>
      </section>
      <label class="wallet-amount">
        <span class="wallet-amount-label">{tr('redeemable_amount')}</span>
        <span class="wallet-amount-field">
          <span class="wallet-amount-prefix">{setting?.currencySymbol ?? '$'}</span>
          <input
            class="bare-input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            aria-label={tr('redeemable_amount')}
            value={amount}
            onInput={(e) => {
              // The element is corrected directly. When the kept text equals the current amount,
              // the state does not change and no new render would remove the refused character.
              const input = e.currentTarget;
              const kept = filterAmount(input.value);
              if (kept !== input.value) {
                // Writing the value can move the caret, so it is put back, but no further than the
                // kept text reaches: "12x" with the caret at 3 becomes "12" with the caret at 2.
                const caret = Math.min(input.selectionStart ?? kept.length, kept.length);
                input.value = kept;
                input.setSelectionRange(caret, caret);
              }
              onAmount(kept);
            }}
          />
        </span>
      </label>
      {/* Without rules there is nothing true to say about the minimum or the payout time. */}
      {setting && (
        <ul class="wallet-rules">
          <li>
            {fillIn(tr('• Minimum redeem amount is {money} ({coins} Coins)'), {
              money: setting.currencySymbol + shownNumber(decimalText(setting.minCoins / setting.perCoin)),
              coins: shownNumber(String(setting.minCoins)),
            })}
          </li>
          <li>{fillIn(tr('• Payout will take {hours} hours'), { hours: setting.cooldownHours })}</li>
        </ul>
      )}
      <button class="wide-button wallet-redeem" onClick={onRedeem}>
        {tr('redeem_now')}
      </button>
    </div>
  );
}
