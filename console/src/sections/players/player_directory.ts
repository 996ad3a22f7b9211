/*
 * Keeps the players section's state in signals and fills them from the operator API. `open` sets
 * the player first and then loads the first page of coins, because `loadCoins` and
 * `changeStanding` both act on whoever is in `opened`. Loading flags are reset in `finally`, and
 * errors pass on to the caller, which shows them.
 */
import { signal } from '@preact/signals';
import { get, pathValue, post } from '../../api';
import type { Player, PlayerHistory, PlayerSummary } from './player_types';

// Players found by e-mail, name or id; the one opened, with their history, coin movements (a page
// at a time), payouts and reports; and the suspension and its lifting.

export interface CoinEntry {
  id: string;
  /**
   * Signed: the player page puts a plus before values above zero and prints the rest as they are.
   */
  coins: number;
  title: string | null;
  createdAt: string;
}

export interface PlayerPayout {
  id: string;
  paymentType: string;
  paymentAddress: string;
  coinsUsed: number;
  amount: number;
  status: string;
  holdReason: string | null;
  createdAt: string;
}

export interface FiledReport {
  id: string;
  questionId: string;
  question: string;
  issueType: string;
  createdAt: string;
}

export interface OpenPlayer {
  player: Player;
  history: PlayerHistory;
  reports: FiledReport[];
}

export class PlayerDirectory {
  /**
   * Null means no search has answered yet; an empty array means one did and matched nobody.
   */
  readonly found = signal<PlayerSummary[] | null>(null);
  readonly isSearching = signal(false);
  readonly opened = signal<OpenPlayer | null>(null);
  readonly coins = signal<CoinEntry[]>([]);
  /**
   * Where the next page starts, or null when there is none. It belongs to the opened player's
   * list, so `open` clears it.
   */
  readonly coinsCursor = signal<string | null>(null);
  readonly isCoinsLoading = signal(false);
  readonly payouts = signal<PlayerPayout[]>([]);

  async search(q: string): Promise<void> {
    this.isSearching.value = true;
    try {
      this.found.value = (await get<{ players: PlayerSummary[] }>(`/players?q=${pathValue(q)}`)).players;
    } finally {
      this.isSearching.value = false;
    }
  }

  async open(id: string): Promise<void> {
    const path = `/players/${pathValue(id)}`;
    // Both answers must arrive before a signal changes. If either request fails, the previous
    // player stays on screen with their own payouts.
    const [opened, payouts] = await Promise.all([
      get<OpenPlayer>(path),
      get<{ payouts: PlayerPayout[] }>(`${path}/payouts`),
    ]);
    this.opened.value = opened;
    this.payouts.value = payouts.payouts;
    // Emptied before the next request so the previous player's movements are not listed under the
    // new name.
    this.coins.value = [];
    this.coinsCursor.value = null;
    // Comes after `opened` is set, since the id is read from there. If this fails, `open` rejects
    // although the player is already shown.
    await this.loadCoins();
  }

  close(): void {
    // The coin and payout signals keep their values until the next `open` replaces them.
    this.opened.value = null;
  }

  async loadCoins(more = false): Promise<void> {
    const id = this.opened.value?.player.id;
    if (!id) return;
    this.isCoinsLoading.value = true;
    try {
      const cursor = more && this.coinsCursor.value ? `?cursor=${pathValue(this.coinsCursor.value)}` : '';
      const page = await get<{ entries: CoinEntry[]; nextCursor: string | null }>(
        `/players/${pathValue(id)}/coin-history${cursor}`,
      );
      this.coins.value = more ? [...this.coins.value, ...page.entries] : page.entries;
      this.coinsCursor.value = page.nextCursor;
    } finally {
      this.isCoinsLoading.value = false;
    }
  }

  /** Suspends or restores the opened player, with the reason the audit keeps. */
  async changeStanding(verb: 'suspend' | 'restore', reason: string): Promise<Player> {
    const opened = this.opened.value;
    if (!opened) throw new Error('No player is open');
    const { player } = await post<{ player: Player }>(`/players/${pathValue(opened.player.id)}/${verb}`, { reason });
    // A new object, because a signal notifies its readers only when it is given a different value.
    // History and reports are carried over.
    this.opened.value = { ...opened, player };
    // Updates the matching row of the last search too, so its standing column agrees without
    // searching again.
    const found = this.found.value;
    if (found)
      this.found.value = found.map((p) => (p.id === player.id ? { ...p, suspendedAt: player.suspendedAt } : p));
    return player;
  }
}
