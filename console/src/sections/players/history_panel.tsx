/*
 * Lays out a `PlayerHistory` as a list of facts, two lists of linked accounts and a table of
 * earlier payouts. It fetches nothing and keeps no state, so the caller supplies the whole
 * history. The payout review and the player page both render it, and a change here shows in both.
 */
import { DataTable } from '../../data_table';
import { shownDate, shownTime, type EarlierPayout, type PlayerHistory, type PlayerSummary } from './player_types';

// What an operator weighs a payout or a suspension against: age, play, referrals, the accounts
// that share the player's address or device, and how their earlier payouts went.

function percent(share: number | null): string {
  // Takes a fraction, not a percentage: 0.875 becomes 87.5 and is shown as "88 %". Null gives a
  // dash, while 0 gives "0 %".
  return share === null ? '—' : `${Math.round(share * 100)} %`;
}

function seconds(ms: number | null): string {
  // Milliseconds to one decimal of a second: 4260 reads "4.3 s". Null gives a dash, so a missing
  // median is not mistaken for zero.
  return ms === null ? '—' : `${(ms / 1000).toFixed(1)} s`;
}

/**
 * An empty list keeps its heading and says "None", which tells the operator that there were no
 * matches to show.
 */
function LinkedAccounts({ title, accounts }: { title: string; accounts: PlayerSummary[] }) {
  return (
    <div class="linked">
      <h3>{title}</h3>
      {accounts.length === 0 ? (
        <p class="muted">None</p>
      ) : (
        <ul>
          {accounts.map((a) => (
            <li key={a.id}>
              {a.fullName} &lt;{a.email}&gt; · joined {shownDate(a.createdAt)}
              {a.suspendedAt && <span class="badge badge-danger">suspended</span>}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function HistoryPanel({ history }: { history: PlayerHistory }) {
  const { answers } = history;
  // Pairs of label and text. The label is also the element's key below, so each one must be
  // unique. With a count of 0 the accuracy is put in words, and `percent` is not called.
  const facts: Array<[string, string]> = [
    ['Account age', `${history.accountAgeDays} days (since ${shownDate(history.createdAt)})`],
    ['Quizzes played', String(history.plays)],
    [
      'Accuracy',
      answers.count === 0
        ? 'No judged answers yet'
        : `${percent(answers.correctShare)} of the last ${answers.count} answers`,
    ],
    ['Median answer time', seconds(answers.medianWaitMs)],
    ['Referrals', String(history.referrals)],
  ];
  return (
    <div class="history">
      <dl class="facts">
        {facts.map(([term, value]) => (
          <div key={term}>
            <dt>{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <LinkedAccounts title="Other accounts from the same address" accounts={history.sameAddress} />
      <LinkedAccounts title="Other accounts on the same device" accounts={history.sameDevice} />
      <h3>Earlier payouts</h3>
      <DataTable<EarlierPayout>
        columns={[
          { title: 'Asked', render: (p) => shownTime(p.createdAt) },
          { title: 'Coins', key: 'coinsUsed', numeric: true },
          { title: 'Outcome', key: 'status' },
          { title: 'Reference or reason', key: 'note' },
        ]}
        rows={history.payouts}
        rowKey={(p) => p.id}
        empty="No earlier payouts"
      />
    </div>
  );
}
