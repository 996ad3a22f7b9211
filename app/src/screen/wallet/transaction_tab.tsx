/*
 * Lists the payout requests, with the earnings above them, straight from the payment controller's
 * state. It keeps no copy, so a fetch started elsewhere shows up here too. Cancelling is passed up
 * to the parent together with the request concerned; the one call made from here is the fetch
 * behind the try-again button.
 */
import { registry } from '../../core/registry';
import type { PaymentRequest } from '../../modal/payment_request_modal';
import { tr } from '../../utils/helper/lang_service';
import { fixedText } from '../../utils/number_text';
import { PaymentTile } from './payment_tile';

/** The money of the completed requests; always in dollars, whatever the rules' currency. */
export function EarningsCard({ total }: { total: number }) {
  return (
    <section class="earnings-card">
      <span class="earnings-label">{tr('Total_Earnings')}</span>
      <span class="earnings-total">{`$ ${fixedText(total, 2)}`}</span>
    </section>
  );
}

/** The player's payout requests as the controller holds them; it loads only when asked to. */
export function TransactionTab({ onCancel }: { onCancel: (request: PaymentRequest) => void }) {
  const payments = registry.paymentController;
  const requests = payments.paymentRequests.value;
  // The card and the list wait on different flags: the card needs the setting loaded and at least
  // one request, the list needs the payments loaded. Loading is tested before emptiness, so an
  // empty list during a fetch shows the spinner and not the "no transactions" picture.
  return (
    <div class="wallet-transactions">
      {!payments.isSettingLoading.value && requests.length > 0 && <EarningsCard total={payments.totalEarnings.value} />}
      {payments.isLoading.value ? (
        <div class="centre wallet-fill">
          <div class="spinner" role="progressbar" aria-label="Loading" />
        </div>
      ) : requests.length === 0 ? (
        <div class="centre wallet-fill wallet-empty">
          <img src="/assets/logo/oops 1.png" alt="" width={150} height={150} />
          <p>{`${tr('No_Transactions')} :(`}</p>
          <button class="wide-button wallet-try-again" onClick={() => void payments.fetchPayments()}>
            {tr('Try_Again')}
          </button>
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
