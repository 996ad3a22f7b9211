/*
 * The wallet's two tabs share one screen, which owns the selected tab and the amount text and
 * passes both down. Redeeming runs checkRedeem first, and only a passing amount opens the payout
 * sheet. When the sheet reports success, the screen turns to the transactions, refills the amount
 * from the balance and reloads the requests.
 */
import { useState } from 'preact/hooks';
import { useScope } from '../../core/navigator_host';
import { showToast } from '../../core/overlays';
import { registry } from '../../core/registry';
import type { PaymentRequest } from '../../modal/payment_request_modal';
import { tr } from '../../utils/helper/lang_service';
import { decimalText } from '../../utils/number_text';
import { AppBar } from '../widgets/app_bar';
import { dropFocus } from '../widgets/keyboard';
import { confirmCancelPayment } from './cancel_payment_dialog';
import { showPayoutBottomSheet } from './payout_bottom_sheet';
import { checkRedeem } from './redeem_checks';
import { RequestTab } from './request_tab';
import { SwipePages } from './swipe_pages';
import { TransactionTab } from './transaction_tab';
import './wallet_screen.css';

/**
 * The order matters: a label's position is its tab index and must match the order of the pages
 * inside SwipePages. The labels also serve as translation keys.
 */
const tabs = ['request', 'transaction'] as const;

/** The whole balance in money, as the amount field shows it when the wallet opens. */
function balanceInMoney(): string {
  // Money is coins divided by the rate: 500 coins at 100 per unit give 5. Without settings the
  // rate is 1, so the coin count itself is shown.
  const perCoin = registry.paymentController.paymentSetting.value?.perCoin ?? 1;
  return decimalText(registry.coinHistoryController.balance.value / perCoin);
}

/** Turns coins into a payout request and follows the requests made; it loads nothing on entry. */
export function WalletScreen() {
  const payments = registry.paymentController;
  const scope = useScope();
  const [selectedTab, setSelectedTab] = useState(0);
  // The function is passed uncalled, so it runs on the first render only. A later change of
  // balance leaves the player's text alone until a payout or a cancellation refills it.
  const [amount, setAmount] = useState(balanceInMoney);

  const onTabChanged = (index: number) => setSelectedTab(index);

  const onSuccess = () => {
    onTabChanged(1);
    setAmount(balanceInMoney());
    // Not awaited: the tab has already turned and follows the load through the controller's own
    // values.
    void payments.fetchPayments();
  };

  const redeem = () => {
    dropFocus();
    // The balance is read at the press, not at the last render, so the check uses the current one.
    const check = checkRedeem(amount, payments.paymentSetting.value, registry.coinHistoryController.balance.value);
    if (check.ok) void showPayoutBottomSheet(check.amount, onSuccess);
    else showToast(check.toast);
  };

  const cancel = async (request: PaymentRequest) => {
    // False and undefined both stop here, so a dialog closed without an answer cancels nothing.
    if (!(await confirmCancelPayment())) return;
    await payments.cancelPaymentRequest(request.id);
    // The player may have left the screen during the two waits; its state is then no longer
    // touched.
    if (!scope.disposed) setAmount(balanceInMoney());
  };

  return (
    <>
      <AppBar title={tr('wallet')} />
      <div class="wallet-tabs" role="tablist">
        {tabs.map((label, index) => (
          <button
            key={label}
            role="tab"
            class={index === selectedTab ? 'wallet-tab selected' : 'wallet-tab'}
            aria-selected={index === selectedTab}
            onClick={() => onTabChanged(index)}
          >
            {tr(label)}
          </button>
        ))}
      </div>
      <SwipePages index={selectedTab} onIndex={onTabChanged}>
        <RequestTab amount={amount} onAmount={setAmount} onRedeem={redeem} />
        <TransactionTab onCancel={(request) => void cancel(request)} onRequestPayout={() => onTabChanged(0)} />
      </SwipePages>
    </>
  );
}
