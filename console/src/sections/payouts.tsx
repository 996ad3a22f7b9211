/*
 * Puts the CSV form, the request under review and the table of pending requests on one page. The
 * requests, the cursor, the loading flags and the review live in a PayoutQueue and are read
 * through .value. A row's Review button calls queue.open, and the panel appears above the table
 * once queue.review holds a request. The CSV form keeps its own dates and doesn't touch the queue.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { DataTable } from '../data_table';
import { FormField } from '../form_field';
import { showError } from '../toast';
import { PayoutReviewPanel } from './payouts/payout_review';
import { PayoutQueue, approvedCsvHref, type QueuedPayout } from './payouts/payout_queue';
import { shownTime } from './players/player_types';

// The payout queue, oldest first, the request under review above it, and the CSV of the
// approved ones for the payment run.

const today = () => new Date().toISOString().slice(0, 10);

function CsvExport() {
  // The first eight characters keep the year, the month and the dash: 2024-05-17 becomes 2024-05-,
  // then 2024-05-01, the first of the month in UTC.
  const [from, setFrom] = useState(() => today().slice(0, 8) + '01');
  const [to, setTo] = useState(today);
  // YYYY-MM-DD sorts as text in date order, so <= compares the days, and a range of one day is
  // allowed. The link is offered only while this holds.
  const valid = from !== '' && to !== '' && from <= to;
  return (
    <form class="export" onSubmit={(e) => e.preventDefault()}>
      <FormField label="Approved from" type="date" value={from} onInput={setFrom} />
      <FormField
        label="Approved to"
        type="date"
        value={to}
        onInput={setTo}
        error={valid || to === '' ? undefined : 'The end comes before the start'}
      />
      {valid ? (
        <a class="button" href={approvedCsvHref(from, to)} download>
          Download CSV
        </a>
      ) : (
        <span class="muted">Choose both dates</span>
      )}
    </form>
  );
}

export default function PayoutsSection() {
  // Makes one queue for as long as the section is mounted. A new one on each render would lose the
  // loaded requests and, as the effect below depends on it, start another load.
  const queue = useMemo(() => new PayoutQueue(), []);
  useEffect(() => void queue.load().catch(showError), [queue]);
  const review = queue.review.value;
  const open = (id: string) => queue.open(id).catch(showError);
  return (
    <section class="payouts">
      <h1>Payouts</h1>
      <CsvExport />
      {queue.isReviewLoading.value && <p class="empty">Loading the request…</p>}
      {review && <PayoutReviewPanel queue={queue} review={review} />}
      <DataTable<QueuedPayout>
        caption="Pending payout requests, oldest first"
        columns={[
          { title: 'Asked', render: (r) => shownTime(r.createdAt) },
          { title: 'Player', render: (r) => `${r.fullName} <${r.email}>` },
          { title: 'Method', render: (r) => `${r.paymentType} ${r.paymentAddress}` },
          { title: 'Coins', key: 'coinsUsed', numeric: true },
          { title: 'Amount', render: (r) => r.amount.toFixed(2), numeric: true },
          { title: 'Held', render: (r) => r.holdReason ?? '—' },
          {
            title: 'Review',
            // The buttons all read Review, so the label adds the player's name for screen readers.
            render: (r) => (
              <button
                type="button"
                class="secondary"
                onClick={() => open(r.id)}
                aria-label={`Review ${r.fullName}'s payout`}
              >
                Review
              </button>
            ),
          },
        ]}
        rows={queue.requests.value}
        rowKey={(r) => r.id}
        empty="No payout requests are waiting."
        loading={queue.isLoading.value}
        onLoadMore={queue.nextCursor.value ? () => queue.load(true).catch(showError) : undefined}
      />
    </section>
  );
}
