/*
 * Shows a panel per category and controls its contest schedule and rounds. The section holds the
 * whole board in one state; saving or stopping a schedule and closing a round each return a fresh
 * board, which onBoard passes up, so the panels redraw from the server's view. Leaderboards are
 * not part of the board and are fetched when opened. A failed first load takes the place of the
 * page, an error in saving a schedule appears in its form, and the other failures go to showError.
 */
import { useEffect, useState } from 'preact/hooks';
import { askReason } from '../confirm_dialog';
import { DataTable } from '../data_table';
import { FormField } from '../form_field';
import { del, get, pathValue, post, put } from '../api';
import { showError, showToast } from '../toast';
import './panels.css';

// The contests: per category its schedule (set, change or stop it), its open, next and last
// rounds, closing the open round now, and the leaderboard of the open and last rounds.

interface Round {
  id: string;
  opensAt: string;
  closesAt: string;
  prize: number;
  /**
   * Percentages of the prize: [50, 30, 20] is shown as 50/30/20%.
   */
  split: number[];
  players: number;
  status: 'open' | 'closing' | 'closed';
}
interface Place {
  rank: number;
  userId: string;
  fullName: string;
  points: number;
  timeMs: number;
  prize: number;
}
interface CategoryContest {
  category: { id: string; name: string; slug: string };
  /**
   * null while the category has no schedule; the form then starts from its defaults and offers no
   * button to stop.
   */
  schedule: { every: string; at: string; prize: number; split: number[] } | null;
  open: Round | null;
  next: Round | null;
  last: Round | null;
  winners: Place[];
}
type Board = { contests: CategoryContest[] };

/**
 * Cuts the text without parsing it: 2024-05-01T18:00:00.000Z becomes 2024-05-01 18:00 UTC. This
 * holds only for times already in UTC, because an offset at the end would be dropped.
 */
const when = (iso: string) => `${iso.slice(0, 16).replace('T', ' ')} UTC`;
/**
 * One decimal is kept: 12345 ms reads 12.3 s.
 */
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function Leaderboard({ round, title }: { round: Round; title: string }) {
  // null means not read yet, which the table shows as loading; an empty list means that nobody has
  // played.
  const [places, setPlaces] = useState<Place[] | null>(null);
  useEffect(() => {
    // Reads again only when the round's id changes. ContestPanel also keys this component by that
    // id, so changing rounds starts it afresh without the other round's rows.
    get<{ top: Place[] }>(`/contest-rounds/${pathValue(round.id)}/leaderboard`).then(
      (board) => setPlaces(board.top),
      showError,
    );
  }, [round.id]);
  return (
    <DataTable
      caption={title}
      rows={places ?? []}
      loading={places === null}
      rowKey={(p) => p.userId}
      empty="No one has played this round yet."
      columns={[
        { title: 'Place', key: 'rank', numeric: true },
        { title: 'Player', render: (p) => `${p.fullName} (${p.userId})` },
        { title: 'Points', key: 'points', numeric: true },
        { title: 'Time', render: (p) => seconds(p.timeMs), numeric: true },
        { title: 'Paid', key: 'prize', numeric: true },
      ]}
    />
  );
}

function ScheduleForm({ contest, onBoard }: { contest: CategoryContest; onBoard: (board: Board) => void }) {
  const s = contest.schedule;
  // The fields take the schedule only when the form is mounted. ContestPanel keys the form by the
  // schedule's JSON, so a changed schedule mounts a new form with the server's values, while a new
  // board with the same schedule leaves typed text alone.
  const [every, setEvery] = useState(s?.every ?? '24h');
  const [at, setAt] = useState(s?.at ?? '18:00');
  const [prize, setPrize] = useState(String(s?.prize ?? 100));
  // Edited as text: [50, 30, 20] becomes 50,30,20, and it is sent back as typed, not as a list.
  const [split, setSplit] = useState(s?.split.join(',') ?? '100');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const key = pathValue(contest.category.slug);
  const save = async (e: Event) => {
    e.preventDefault();
    // Number() would take an empty field as 0 and 1e3 as 1000, so the text must first be one to
    // seven digits. That allows 0 to 9999999.
    if (!/^\d{1,7}$/.test(prize.trim())) return setError('The prize is a whole number of coins');
    setBusy(true);
    setError(undefined);
    try {
      // Only the prize is checked and converted here. The other fields go as typed, and the
      // server's message about them is shown in the form by the catch below.
      onBoard(await put<Board>(`/contests/${key}/schedule`, { every, at, prize: Number(prize), split }));
      showToast(`${contest.category.name}: schedule saved`);
    } catch (err) {
      setError((err as Error).message);
    } finally {
      setBusy(false);
    }
  };
  const stop = async () => {
    const yes = await askReason({
      title: `Stop ${contest.category.name}'s contests?`,
      message: 'The open round runs to its close; no round follows it.',
      confirmLabel: 'Stop the schedule',
      reasonRequired: false,
      reasonLabel: 'Note (optional)',
    });
    // Only null backs out. The test is against null and not for a falsy value, so an empty note
    // doesn't cancel.
    if (yes === null) return;
    try {
      onBoard(await del<Board>(`/contests/${key}/schedule`));
      showToast(`${contest.category.name}: no more rounds`);
    } catch (err) {
      showError(err);
    }
  };
  return (
    <form onSubmit={save}>
      <div class="form-row">
        <FormField label="Every" value={every} onInput={setEvery} hint="30m, 24h, 7d" />
        <FormField label="Closes at (UTC)" value={at} onInput={setAt} hint="18:00" />
        <FormField label="Prize (coins)" value={prize} onInput={setPrize} type="number" />
        <FormField label="Split (%)" value={split} onInput={setSplit} hint="50,30,20" />
      </div>
      {error && (
        <p class="form-error" role="alert">
          {error}
        </p>
      )}
      <div class="inline-actions">
        <button type="submit" disabled={busy}>
          {s ? 'Save schedule' : 'Start contests'}
        </button>
        {s && (
          <button type="button" class="secondary" onClick={stop}>
            Stop the schedule
          </button>
        )}
      </div>
    </form>
  );
}

/**
 * The status decides the ending: a closing round is said to await its last quizzes, a closed one
 * shows its id, and an open one adds nothing.
 */
function RoundLine({ label, round }: { label: string; round: Round }) {
  return (
    <p class="round-line">
      <strong>{label}:</strong> {when(round.opensAt)} to {when(round.closesAt)}, prize {round.prize} (
      {round.split.join('/')}%), {round.players} players
      {round.status === 'closing' && ', to be paid once its last quizzes are in'}
      {/* The id a push to the round's winners names. */}
      {round.status === 'closed' && <span class="muted"> (round {round.id})</span>}
    </p>
  );
}

function ContestPanel({ contest, onBoard }: { contest: CategoryContest; onBoard: (board: Board) => void }) {
  // Remembers which of the two leaderboards is showing, not a round's id, so at most one is open
  // and it follows whatever round a new board puts in that place.
  const [shown, setShown] = useState<'open' | 'last' | null>(null);
  const { open, next, last, category } = contest;
  const closeNow = async () => {
    const yes = await askReason({
      title: `Close ${category.name}'s round now?`,
      message: 'The round ends now and its winners are paid at once, without waiting for quizzes under way.',
      confirmLabel: 'Close and pay',
      reasonRequired: false,
      reasonLabel: 'Note (optional)',
    });
    if (yes === null) return;
    try {
      // The answer holds the payments and the fresh board together. contests is wrapped again for
      // onBoard, so paid doesn't end up in the section's state.
      const { paid, contests } = await post<{ paid: { place: number; coins: number }[] } & Board>(
        `/contests/${pathValue(category.slug)}/close`,
      );
      onBoard({ contests });
      // Turns the panel to the last round of the board just passed up. The toast lists the
      // payments: 50 coins for place 1 and 30 for place 2 read "Closed: 50 coins to place 1, 30
      // coins to place 2".
      setShown('last');
      showToast(
        paid.length
          ? `Closed: ${paid.map((p) => `${p.coins} coins to place ${p.place}`).join(', ')}`
          : 'Closed: nobody was paid',
      );
    } catch (err) {
      showError(err);
    }
  };
  // Also null when the chosen round is missing from the newest board; the leaderboard then
  // disappears.
  const board = shown === 'open' ? open : shown === 'last' ? last : null;
  return (
    <article class="panel" data-category={category.slug}>
      <h2>{category.name}</h2>
      <p class="muted">
        {contest.schedule
          ? `Every ${contest.schedule.every} at ${contest.schedule.at} UTC, prize ${contest.schedule.prize}, split ${contest.schedule.split.join(',')}`
          : 'No contest schedule'}
      </p>
      {open ? <RoundLine label="Open" round={open} /> : <p class="round-line">No open round</p>}
      {next && <RoundLine label="Next" round={next} />}
      {last && <RoundLine label="Last" round={last} />}
      {last && contest.winners.length > 0 && (
        <p class="round-line">
          Winners: {contest.winners.map((w) => `${w.rank}. ${w.fullName} (${w.prize} coins)`).join(', ')}
        </p>
      )}
      <div class="inline-actions">
        {open && (
          <button type="button" class="secondary" onClick={() => setShown(shown === 'open' ? null : 'open')}>
            {shown === 'open' ? 'Hide' : 'Open round’s leaderboard'}
          </button>
        )}
        {last && (
          <button type="button" class="secondary" onClick={() => setShown(shown === 'last' ? null : 'last')}>
            {shown === 'last' ? 'Hide' : 'Last round’s leaderboard'}
          </button>
        )}
        {open && (
          <button type="button" class="danger" onClick={closeNow}>
            Close round now
          </button>
        )}
      </div>
      {board && <Leaderboard key={board.id} round={board} title={`${category.name}: ${shown} round`} />}
      <h3>Schedule</h3>
      <ScheduleForm key={JSON.stringify(contest.schedule)} contest={contest} onBoard={onBoard} />
    </article>
  );
}

export default function ContestsSection() {
  const [board, setBoard] = useState<Board | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    get<Board>('/contests').then(setBoard, (e: Error) => setError(e.message));
  }, []);
  // Tested before board, which is still null after a failed load; the other way round the page
  // would stay on Loading.
  if (error) return <p class="form-error">{error}</p>;
  if (!board) return <p class="empty">Loading…</p>;
  return (
    <section>
      <h1>Contests</h1>
      {board.contests.length === 0 && <p class="empty">There are no categories yet.</p>}
      {board.contests.map((contest) => (
        <ContestPanel key={contest.category.id} contest={contest} onBoard={setBoard} />
      ))}
    </section>
  );
}
