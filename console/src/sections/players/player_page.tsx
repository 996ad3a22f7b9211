/*
 * Draws the opened player and lets the operator change their standing. Player, history and reports
 * come from the `opened` prop, while coins and payouts are read from the directory's signals, the
 * coin list growing as more pages load. A change of standing goes through the directory, which
 * puts the updated player into its `opened` signal, and the page follows from there.
 */
import { useEffect, useRef } from 'preact/hooks';
import { askReason } from '../../confirm_dialog';
import { DataTable } from '../../data_table';
import { showError, showToast } from '../../toast';
import { HistoryPanel } from './history_panel';
import type { CoinEntry, FiledReport, OpenPlayer, PlayerDirectory, PlayerPayout } from './player_directory';
import { shownTime } from './player_types';

// One player: balance and standing, suspend or restore (with a reason), their history, coin
// movements, payouts and the reports they filed.

export function PlayerPage({ directory, opened }: { directory: PlayerDirectory; opened: OpenPlayer }) {
  const { player, history, reports } = opened;
  // The effect below depends on the player's id alone. Suspending or restoring replaces the
  // `opened` object but keeps the id, so the page does not jump after a decision.
  const box = useRef<HTMLElement>(null);
  // Opened from a row far down the list: brought into view.
  useEffect(() => box.current?.scrollIntoView({ block: 'start' }), [player.id]);
  // The one test of standing here: it picks the verb, the dialog's text, the toast, the notice and
  // the button's look.
  const suspended = player.suspendedAt !== null;
  const changeStanding = async () => {
    const verb = suspended ? 'restore' : 'suspend';
    const reason = await askReason(
      suspended
        ? {
            title: 'Restore player',
            message: `${player.fullName} can sign in and ask for payouts again.`,
            confirmLabel: 'Restore',
          }
        : {
            title: 'Suspend player',
            message: `${player.fullName} is signed out everywhere and can neither sign in nor ask for payouts. Pending payouts stay for you to decide.`,
            confirmLabel: 'Suspend',
          },
    );
    // Null leaves the standing as it is and sends nothing.
    if (reason === null) return;
    try {
      // The returned player is not needed here, as the directory has already stored it in its
      // signals.
      await directory.changeStanding(verb, reason);
      // `suspended` still holds the value from the render in which the button was clicked, so true
      // here means the player has just been restored.
      showToast(suspended ? `${player.fullName} is restored` : `${player.fullName} is suspended`);
    } catch (error) {
      // A failed post throws before the directory touches its signals, so the page goes on showing
      // the standing the player had.
      showError(error);
    }
  };
  // In the coin table 50 reads "+50" and -50 stays "-50". Loading more is offered only while
  // `coinsCursor` holds a value, so the handler goes away with the last page. The payouts table
  // has no such handler, since `open` fetches that list in one request.
  return (
    <section ref={box} class="panel" aria-labelledby="player-title">
      <div class="panel-head">
        <h2 id="player-title">
          {player.fullName} <span class="muted">&lt;{player.email}&gt;</span>
        </h2>
        <button type="button" class="secondary" onClick={() => directory.close()}>
          Close
        </button>
      </div>
      <p>
        Id <code>{player.id}</code> · balance <strong>{player.coin}</strong> coins · held {player.heldCoins}
      </p>
      {suspended && (
        <p class="hold" role="note">
          Suspended since {shownTime(player.suspendedAt!)}: {player.suspensionReason}
        </p>
      )}
      <div class="actions">
        <button type="button" class={suspended ? undefined : 'danger'} onClick={changeStanding}>
          {suspended ? 'Restore…' : 'Suspend…'}
        </button>
      </div>
      <HistoryPanel history={history} />
      <h3>Coin history</h3>
      <DataTable<CoinEntry>
        columns={[
          { title: 'When', render: (e) => shownTime(e.createdAt) },
          { title: 'What', key: 'title' },
          { title: 'Coins', render: (e) => (e.coins > 0 ? `+${e.coins}` : String(e.coins)), numeric: true },
        ]}
        rows={directory.coins.value}
        rowKey={(e) => e.id}
        empty="No coin movements"
        loading={directory.isCoinsLoading.value}
        onLoadMore={directory.coinsCursor.value ? () => directory.loadCoins(true).catch(showError) : undefined}
      />
      <h3>Payouts</h3>
      <DataTable<PlayerPayout>
        columns={[
          { title: 'Asked', render: (p) => shownTime(p.createdAt) },
          { title: 'Method', render: (p) => `${p.paymentType} ${p.paymentAddress}` },
          { title: 'Coins', key: 'coinsUsed', numeric: true },
          { title: 'Status', key: 'status' },
          { title: 'Held', render: (p) => p.holdReason ?? '—' },
        ]}
        rows={directory.payouts.value}
        rowKey={(p) => p.id}
        empty="No payouts"
      />
      <h3>Reports filed</h3>
      <DataTable<FiledReport>
        columns={[
          { title: 'When', render: (r) => shownTime(r.createdAt) },
          { title: 'Question', key: 'question' },
          { title: 'Issue', key: 'issueType' },
        ]}
        rows={reports}
        rowKey={(r) => r.id}
        empty="No reports"
      />
    </section>
  );
}
