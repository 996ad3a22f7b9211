import { format, isValid, parseISO } from 'date-fns';
import { useEffect } from 'preact/hooks';
import { open } from '../../core/navigator';
import { registry } from '../../core/registry';
import type { CoinHistoryEntry } from '../../controller/coin_history_controller';
import { tr } from '../../utils/helper/lang_service';
import { AppBar } from '../widgets/app_bar';
import { EmptyState } from '../widgets/empty_state';
import './coin_history_screen.css';
import { CoinPicture } from '../widgets/coin_picture';

/**
 * Lists the coin movements the controller holds, and reloads them on entry: a contest's prize is
 * paid by the server when its round closes, not in answer to anything the app did.
 */
export function CoinHistoryScreen() {
  useEffect(() => void registry.coinHistoryController.fetchCoinHistory(), []);
  return (
    <>
      <AppBar
        title={tr('coin_history')}
        actions={<img class="bell coin-history-bell" src="/assets/logo/bell.gif" alt="" width={34} height={34} />}
      />
      <div class="page-body coin-history-page">
        <CoinHistoryBody />
      </div>
    </>
  );
}

function CoinHistoryBody() {
  const controller = registry.coinHistoryController;
  if (controller.isLoading.value) {
    return (
      <div class="centre coin-history-fill">
        <div class="spinner" role="progressbar" aria-label={tr('Loading')} />
      </div>
    );
  }
  const history = controller.coinHistory.value;
  if (history.length === 0) {
    return (
      <div class="centre coin-history-fill">
        <EmptyState
          title={tr('no_coin_history_available.')}
          hint={tr('no_coin_history_hint')}
          action={{ label: tr('find_a_quiz'), onTap: () => open('/quizTopicScreen') }}
        />
      </div>
    );
  }
  return (
    <ul class="coin-history-list">
      {history.map((entry, index) => (
        <CoinHistoryRow key={index} entry={entry} />
      ))}
    </ul>
  );
}

function CoinHistoryRow({ entry: sent }: { entry: CoinHistoryEntry }) {
  // The list holds whatever the server sent; a stray non-object must not break the whole list.
  const entry: Record<string, unknown> = typeof sent === 'object' && sent !== null ? sent : {};
  return (
    <li class="coin-history-row">
      <img class="coin-history-icon" src="/assets/logo/coins-order-icon 1.png" alt="" width={40} height={40} />
      <div class="coin-history-text">
        <span class="coin-history-status">{tr('success')}</span>
        <span class="coin-history-title">{entryTitle(entry.title)}</span>
        <span class="coin-history-date">{entryDate(entry.date)}</span>
      </div>
      <div
        class={typeof entry.coins === 'number' && entry.coins < 0 ? 'coin-history-amount debit' : 'coin-history-amount'}
      >
        <CoinPicture size={22} />
        <span>{entry.coins === undefined || entry.coins === null ? '' : String(entry.coins)}</span>
      </div>
    </li>
  );
}

/**
 * Only a missing title takes the default; an empty string stays empty.
 */
function entryTitle(title: unknown): string {
  if (title === undefined || title === null) return 'Daily Bonus Received!';
  return typeof title === 'string' ? title : String(title);
}

/** The entry's moment in the device's time zone; one bad date must not take the whole list down. */
export function entryDate(date: unknown): string {
  if (typeof date !== 'string') return '';
  // parseISO returns an invalid date for text it cannot read, and format would throw on that,
  // hence the test in between. A local time of 14:07:09 ends as "2:07:09 PM", while "yesterday" is
  // returned as it came.
  const parsed = parseISO(date);
  return isValid(parsed) ? format(parsed, 'M/d/yyyy, h:mm:ss a') : date;
}
