/*
 * Draws one category's contest page from a ContestBoard, which holds the state and does the
 * loading. The screen creates the board, starts its first load after mounting and passes it down;
 * choosing a round and retrying both go back to the board's own methods. Its phase decides whether
 * a spinner, a retry message or the loaded content appears. The clock is handed down as a signal
 * and its value is read only in the status line, where a running countdown needs it.
 */
import type { ReadonlySignal } from '@preact/signals-core';
import { format } from 'date-fns';
import { useEffect, useState } from 'preact/hooks';
import { useRouteArgs, useScope } from '../../core/navigator_host';
import type { ContestRound, Leaderboard, LeaderRow } from '../../modal/contest_round';
import { fillIn, tr } from '../../utils/helper/lang_service';
import { AppBar } from '../widgets/app_bar';
import { CoinBadge } from '../widgets/coin_badge';
import { timeLeftText, useSecondClock } from '../widgets/contest_clock';
import { ContestBoard } from './contest_board';
import './contest_leaderboard_screen.css';
import { CoinPicture } from '../widgets/coin_picture';

/** An entry's time as seconds with one decimal. */
export function entryTimeText(timeMs: number): string {
  // Minutes are not split off: 12345 ms becomes "12.3 s" and 75000 ms becomes "75.0 s".
  return `${(timeMs / 1000).toFixed(1)} s`;
}

/**
 * Uses the device's time zone and a 24-hour clock, and leaves out the year, as in "Mar 5, 18:30".
 */
const roundDate = (date: Date) => format(date, 'MMM d, HH:mm');

/** The chip of a round: the round still running (or being settled) is "now", a past one its close. */
function chipLabel(round: ContestRound): string {
  return round.status === 'closed' ? roundDate(round.closesAt) : tr('round_now');
}

/** Route "/contestLeaderboardScreen": a category's contest rounds and the chosen round's places. */
export function ContestLeaderboardScreen() {
  const args = useRouteArgs('/contestLeaderboardScreen');
  const scope = useScope();
  // The initialiser function runs once, so the same board serves every render; building it
  // directly in the body would lose the loaded rounds each time. The scope lets the board drop
  // answers that arrive after the page has ended.
  const [board] = useState(() => new ContestBoard(args, scope));
  const now = useSecondClock();
  // The board's constructor only takes over the requested round, so nothing is fetched until this
  // call. Its phase starts as 'loading', which is why the first render already shows the spinner.
  useEffect(() => void board.load(), [board]);

  // Null until the list has loaded; the picker stays away for null and for an empty list. Loading
  // another round leaves the list in place, so the player can choose again while a board is still
  // on its way, and the latest choice wins.
  const rounds = board.rounds.value;
  return (
    <>
      <AppBar title={<span class="board-title">{args.name}</span>} actions={<CoinBadge />} />
      <div class="page-body board-page">
        {rounds !== null && rounds.length > 0 && (
          <RoundPicker rounds={rounds} selected={board.selectedRoundId.value} onChoose={(id) => board.select(id)} />
        )}
        <BoardBody board={board} now={now} />
      </div>
    </>
  );
}

/**
 * Keeps no selection of its own. A tap on the round already selected is passed on too; the board
 * ignores it unless its last load failed, in which case the tap tries again.
 */
function RoundPicker({
  rounds,
  selected,
  onChoose,
}: {
  rounds: readonly ContestRound[];
  selected: string | null;
  onChoose: (roundId: string) => void;
}) {
  return (
    <div class="board-rounds" role="listbox" aria-label={tr('rounds')}>
      {rounds.map((round) => (
        <button
          key={round.id}
          class={round.id === selected ? 'board-round selected' : 'board-round'}
          role="option"
          aria-selected={round.id === selected}
          onClick={() => onChoose(round.id)}
        >
          {chipLabel(round)}
        </button>
      ))}
    </div>
  );
}

function BoardBody({ board, now }: { board: ContestBoard; now: ReadonlySignal<number> }) {
  // The phase has to be looked at before the board: while another round loads, or after that load
  // failed, the board signal can still hold the earlier round's places, which would then appear
  // under the wrong chip.
  const phase = board.phase.value;
  if (phase === 'loading') {
    return (
      <div class="centre board-fill">
        <div class="spinner" role="progressbar" aria-label={tr('Loading')} />
      </div>
    );
  }
  // Trying again reuses a round list that was already loaded, so a failure of the board alone does
  // not fetch the list a second time.
  if (phase === 'failed') {
    return (
      <div class="centre board-fill board-failed" role="alert">
        <p>{tr('leaderboard_failed')}</p>
        <button class="board-retry" onClick={() => void board.load()}>
          {tr('Try_Again')}
        </button>
      </div>
    );
  }
  const shown = board.board.value;
  // In the 'ready' phase, no chosen round means that the category's list came back empty.
  if (board.selectedRoundId.value === null || shown === null) {
    return <p class="board-empty">{tr('no_rounds_yet')}</p>;
  }
  return <RoundBoard board={shown} now={now} />;
}

function RoundBoard({ board: { round, top, me }, now }: { board: Leaderboard; now: ReadonlySignal<number> }) {
  // Switches on the winners and the coins column. The heading and the rows use the same flag, so
  // their columns stay in line.
  const closed = round.status === 'closed';
  // The player's own row is repeated below the list only when the list does not contain it. With
  // ten rows in top and the player in place 14, me is pinned; in place 3, a row in top already has
  // isMe set and pinned is null. Without an entry, me is null and nothing is added.
  const pinned = me !== null && !top.some((row) => row.isMe) ? me : null;
  return (
    <>
      <section class="board-panel board-status" aria-label={tr('round')}>
        <RoundStatusLine round={round} now={now} />
        <div class="board-status-facts">
          <span class="board-prize">
            <CoinPicture size={16} />
            <b>{round.prize}</b>
          </span>
          <span>{fillIn(tr('prize_split'), { split: round.split.map((p) => `${p}%`).join(' · ') })}</span>
          <span>{fillIn(tr('players_count'), { n: round.players })}</span>
        </div>
      </section>
      {closed && round.winners.length > 0 && (
        <section class="board-panel board-winners" aria-label={tr('winners')}>
          <h2>{tr('winners')}</h2>
          <ol>
            {round.winners.map((row) => (
              <li key={row.rank} class={row.isMe ? 'me' : undefined}>
                <span class="board-rank">{row.rank}</span>
                <span class="board-name">{row.fullName}</span>
                <span class="board-paid">
                  <CoinPicture size={14} />
                  {row.prize}
                </span>
              </li>
            ))}
          </ol>
        </section>
      )}
      {top.length === 0 ? (
        <p class="board-empty">{tr('no_players_yet')}</p>
      ) : (
        <ol class="board-panel board-list" aria-label={tr('leaderboard')}>
          <li class="board-row board-head" aria-hidden="true">
            <span class="board-rank">#</span>
            <span class="board-name">{tr('column_player')}</span>
            <span class="board-points">{tr('column_points')}</span>
            <span class="board-time">{tr('column_time')}</span>
            {closed && <span class="board-paid">{tr('coins')}</span>}
          </li>
          {top.map((row) => (
            <BoardRow key={row.rank} row={row} paid={closed} />
          ))}
        </ol>
      )}
      {pinned && (
        <section class="board-panel board-mine" aria-label={tr('your_place')}>
          <h2>{tr('your_place')}</h2>
          <ol class="board-list">
            <BoardRow row={pinned} paid={closed} />
          </ol>
        </section>
      )}
    </>
  );
}

function RoundStatusLine({ round, now }: { round: ContestRound; now: ReadonlySignal<number> }) {
  // Closed and closing rounds are settled before the clock's value is read, so only an open round
  // depends on the ticking. For one that closes at 18:00:00, the countdown shows until 17:59:59,
  // and at exactly 18:00:00 the closing text takes over, as the comparison includes equality.
  if (round.status === 'closed') {
    return <p class="board-status-line">{fillIn(tr('round_closed_on'), { date: roundDate(round.closesAt) })}</p>;
  }
  // An open round past its close is being settled, whether or not the server has said so yet.
  if (round.status === 'closing' || round.closesAt.getTime() <= now.value) {
    return <p class="board-status-line">{tr('round_closing')}</p>;
  }
  return (
    <p class="board-status-line" role="timer">
      {fillIn(tr('Ends in {time}'), { time: timeLeftText(round.closesAt, now.value) })}
    </p>
  );
}

/**
 * Serves both the list and the pinned place. The caller passes paid as true only for a closed
 * round; otherwise the prize cell is left out entirely, not shown empty.
 */
function BoardRow({ row, paid }: { row: LeaderRow; paid: boolean }) {
  return (
    <li class={row.isMe ? 'board-row me' : 'board-row'} aria-current={row.isMe ? 'true' : undefined}>
      <span class="board-rank">{row.rank}</span>
      <span class="board-name">{row.fullName}</span>
      <span class="board-points">{row.points}</span>
      <span class="board-time">{entryTimeText(row.timeMs)}</span>
      {paid && (
        <span class="board-paid">
          <CoinPicture size={14} />
          {row.prize}
        </span>
      )}
    </li>
  );
}
