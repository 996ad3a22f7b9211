/*
 * Payout requests are listed straight from the payment controller's values, with no copy kept
 * here. A running load takes precedence and shows the spinner, then an empty list shows a hint
 * with a button to start a payout, and otherwise there is one tile per request. The earnings card
 * is decided separately, so it can stand above the spinner while an already filled list reloads.
 */
import { registry } from '../../core/registry';
import type { PaymentRequest } from '../../modal/payment_request_modal';
import { tr } from '../../utils/helper/lang_service';
import { fixedText, shownNumber } from '../../utils/number_text';
import { EmptyState } from '../widgets/empty_state';
import { PaymentTile } from './payment_tile';

/** The money of the completed requests; always in dollars, whatever the rules' currency. */
export function EarningsCard({ total }: { total: number }) {
  return (
    <section class="earnings-card">
      <span class="earnings-label">{tr('Total_Earnings')}</span>
      <span class="earnings-total">{`$ ${shownNumber(fixedText(total, 2))}`}</span>
    </section>
  );
}

type Props = {
  /**
   * Gets the whole request; asking for confirmation and cancelling are the caller's work.
   */
  onCancel: (request: PaymentRequest) => void;
  /** Turns to the request tab, where a payout starts. */
  onRequestPayout: () => void;
};

/** The player's payout requests as the controller holds them; it loads only when asked to. */
export function TransactionTab({ onCancel, onRequestPayout }: Props) {
  const payments = registry.paymentController;
  // The earnings card needs at least one request and a finished settings load, so a new player
  // sees only the empty state, without a zero total.
  const requests = payments.paymentRequests.value;
  return (
    <div class="wallet-transactions">
      {!payments.isSettingLoading.value && requests.length > 0 && <EarningsCard total={payments.totalEarnings.value} />}
      {payments.isLoading.value ? (
        <div class="centre wallet-fill">
          <div class="spinner" role="progressbar" aria-label={tr('Loading')} />
        </div>
      ) : requests.length === 0 ? (
        <div class="centre wallet-fill">
          <EmptyState
            picture={<img src="/assets/logo/oops 1.png" alt="" width={120} height={120} />}
            title={tr('No_Transactions')}
            hint={tr('no_transactions_hint')}
            action={{ label: tr('request_payout'), onTap: onRequestPayout }}
          />
        </div>
      ) : (
        <ul class="payment-list">
          {requests.map((request) => (
            <PaymentTile key={request.id} request={request} onCancel={() => onCancel(request)} />
          ))}
        </ul>
      )}
    </div>
  );
}
