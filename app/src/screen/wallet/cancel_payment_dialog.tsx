import { closeOverlay, showDialog } from '../../core/navigator';

/** Asks before a payout request is cancelled; true once the player confirmed. Only its buttons close it. */
export function confirmCancelPayment(): Promise<boolean | undefined> {
  // Closed by its own entry, so a snack bar still showing cannot swallow the answer.
  const render = () => <CancelPaymentDialog answer={(confirmed) => closeOverlay(render, confirmed)} />;
  return showDialog<boolean>(render, { dismissible: false });
}

function CancelPaymentDialog({ answer }: { answer: (confirmed: boolean) => void }) {
  return (
    <div class="cancel-payment-dialog">
      <p>Are you sure you want to cancel this payment?</p>
      <div class="cancel-payment-actions">
        <button class="cancel-payment-keep" onClick={() => answer(false)}>
          Cancel
        </button>
        <button class="cancel-payment-confirm" onClick={() => answer(true)}>
          Confirm
        </button>
      </div>
    </div>
  );
}
