/*
 * Shows the reviewed request beside its player's history and turns the operator's choice into a
 * call on the `PayoutQueue`. Both decisions run the same course: a dialog, then `queue.approve` or
 * `queue.reject`, then a toast, with a failed call going to `showError`. The panel changes no data
 * itself: once the server has answered, the queue drops the request from its list and clears
 * `review` if that still holds it.
 */
import { useEffect, useRef } from 'preact/hooks';
import { askReason } from '../../confirm_dialog';
import { showError, showToast } from '../../toast';
import { HistoryPanel } from '../players/history_panel';
import { shownTime } from '../players/player_types';
import type { PayoutQueue, PayoutReview } from './payout_queue';

// One request under review: what it asks for, why it is held, the player's history, and the two
// decisions, each asked for in a dialog (the reference of the payment, or the reason to refuse).

export function PayoutReviewPanel({ queue, review }: { queue: PayoutQueue; review: PayoutReview }) {
  const { request, player, history } = review;
  // Null until the section is mounted. The effect below runs after mounting and again when the
  // request id changes, so a re-render for the same request does not move the page.
  const box = useRef<HTMLElement>(null);
  // Opened from a row far down the list: brought into view.
  useEffect(() => box.current?.scrollIntoView({ block: 'start' }), [request.id]);
  const approve = async () => {
    // The message repeats amount and destination so they can be checked before confirming; an
    // amount of 12.5 reads as 12.50.
    const reference = await askReason({
      title: 'Approve payout',
      message: `Mark ${request.amount.toFixed(2)} (${request.coinsUsed} coins) to ${request.paymentType} ${request.paymentAddress} as paid.`,
      reasonLabel: 'Payment reference',
      confirmLabel: 'Approve',
    });
    // Only null ends the decision here, before anything is posted.
    if (reference === null) return;
    try {
      // The queue posts first and removes the request afterwards, so a failed post leaves both the
      // row and this panel in place for another try.
      await queue.approve(request.id, reference);
      showToast(`Payout approved: ${request.coinsUsed} coins paid to ${player.fullName}`);
    } catch (error) {
      showError(error);
    }
  };
  const reject = async () => {
    const reason = await askReason({
      title: 'Reject payout',
      message: `The ${request.coinsUsed} coins go back to ${player.fullName}'s balance.`,
      confirmLabel: 'Reject',
    });
    if (reason === null) return;
    try {
      // The balance comes from the server's answer, since `player.coin` was read when the review
      // was opened and does not include the returned coins.
      const balance = await queue.reject(request.id, reason);
      showToast(`Payout rejected: ${request.coinsUsed} coins went back (balance ${balance})`);
    } catch (error) {
      showError(error);
    }
  };
  return (
    <section ref={box} class="panel" aria-labelledby="review-title">
      <div class="panel-head">
        <h2 id="review-title">
          {player.fullName} <span class="muted">&lt;{player.email}&gt;</span>
        </h2>
        <button type="button" class="secondary" onClick={() => queue.close()}>
          Close
        </button>
      </div>
      <p>
        {request.coinsUsed} coins ({request.amount.toFixed(2)}) to {request.paymentType}{' '}
        <code>{request.paymentAddress}</code>, asked {shownTime(request.createdAt)}. Balance {player.coin}, held{' '}
        {player.heldCoins}.
      </p>
      {request.holdReason && (
        <p class="hold" role="note">
          Held: {request.holdReason}
        </p>
      )}
      {player.suspendedAt && <p class="hold">Suspended: {player.suspensionReason}</p>}
      <HistoryPanel history={history} />
      <div class="actions">
        <button type="button" class="danger" onClick={reject}>
          Reject…
        </button>
        <button type="button" onClick={approve}>
          Approve…
        </button>
      </div>
    </section>
  );
}
