/*
 * Reads one summary when the section opens and draws it as a row of figures and a chart for each
 * series. It is not read again while the section stays open. days and the arrays in series run in
 * parallel, one value per day with today last; the charts pair them by index, and the line under
 * each title takes the last value as today's.
 */
import { useEffect, useState } from 'preact/hooks';
import { get } from '../api';
import { DayChart } from './overview/day_chart';
import './panels.css';

// The overview: the players, the play and the coins of the last 30 days, and what the game owes.

interface Overview {
  days: string[];
  players: { newToday: number; activeToday: number; active7Days: number };
  series: Record<'newPlayers' | 'plays' | 'coinsCredited' | 'coinsSpent' | 'coinsPaidOut', number[]>;
  /**
   * worth is null when no payout rate is set; the figure then says so instead of showing an amount
   * of zero.
   */
  owed: { coinsHeld: number; worth: number | null; currencySymbol: string };
  pendingPayouts: { count: number; coins: number; amount: number };
}

/**
 * The panels follow this order, and the key type lets in only names that series has.
 */
const SERIES: { key: keyof Overview['series']; title: string }[] = [
  { key: 'newPlayers', title: 'New players' },
  { key: 'plays', title: 'Quizzes played' },
  { key: 'coinsCredited', title: 'Coins credited' },
  { key: 'coinsSpent', title: 'Coins spent' },
  { key: 'coinsPaidOut', title: 'Coins paid out' },
];

/**
 * The locale is fixed, so the grouping doesn't depend on the browser: 1234567 reads 1,234,567.
 */
const whole = (n: number) => n.toLocaleString('en');
/**
 * Two decimals are shown even for round amounts: $ and 1234.5 give $1,234.50.
 */
const money = (symbol: string, amount: number) =>
  `${symbol}${amount.toLocaleString('en', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
/**
 * Starts from 0, so a series without days adds up to 0 instead of making reduce throw.
 */
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

function Figure({ label, value, note }: { label: string; value: string; note?: string }) {
  return (
    <div class="figure">
      <div class="figure-label">{label}</div>
      <div class="figure-value">{value}</div>
      {note && <div class="figure-note">{note}</div>}
    </div>
  );
}

export default function OverviewSection() {
  const [data, setData] = useState<Overview | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    get<Overview>('/overview').then(setData, (e: Error) => setError(e.message));
  }, []);
  // Comes before the test of data, which is also null after a failure and would leave the page on
  // Loading.
  if (error) return <p class="form-error">{error}</p>;
  if (!data) return <p class="empty">Loading…</p>;
  const { players, owed, pendingPayouts: pending, series, days } = data;
  return (
    <section>
      <h1>Overview</h1>
      <div class="figures">
        <Figure label="New players today" value={whole(players.newToday)} />
        <Figure label="Active today" value={whole(players.activeToday)} />
        <Figure label="Active in 7 days" value={whole(players.active7Days)} />
        <Figure
          label="Coins held by players"
          value={whole(owed.coinsHeld)}
          note={
            owed.worth === null
              ? 'No payout rate is set'
              : `Worth ${money(owed.currencySymbol, owed.worth)}: what the game owes`
          }
        />
        <Figure
          label="Payouts pending"
          value={whole(pending.count)}
          note={`${whole(pending.coins)} coins, ${money(owed.currencySymbol, pending.amount)}`}
        />
      </div>
      <div class="panel-grid">
        {SERIES.map(({ key, title }) => (
          <div class="panel" key={key}>
            <h2>{title}</h2>
            <p class="muted">
              {whole(sum(series[key]))} in {days.length} days, {whole(series[key].at(-1) ?? 0)} today
            </p>
            <DayChart title={title} days={days} values={series[key]} />
          </div>
        ))}
      </div>
    </section>
  );
}
