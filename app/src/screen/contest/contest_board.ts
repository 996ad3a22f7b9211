// The state of one leaderboard page: the category's rounds, the round chosen and its board. Created
// by the page and ended with its scope; a failed load keeps what was loaded and can be tried again.
import { batch, signal } from '@preact/signals-core';
import { registry } from '../../core/registry';
import type { Scope } from '../../core/scope';
import type { ContestRound, Leaderboard } from '../../modal/contest_round';
import type { LeaderboardArgs } from '../../utils/routes/app_routes';

/** loading: a load runs; ready: the chosen round's board (or that there are no rounds) shows; failed: a load failed. */
export type BoardPhase = 'loading' | 'ready' | 'failed';

export class ContestBoard {
  /** Null until the list has been loaded. */
  readonly rounds = signal<readonly ContestRound[] | null>(null);
  /** Null until a round is chosen: the one asked for, else the first of the list. */
  readonly selectedRoundId = signal<string | null>(null);
  readonly board = signal<Leaderboard | null>(null);
  readonly phase = signal<BoardPhase>('loading');
  // Only the latest load may set the state: choosing again drops the answer of an earlier choice.
  private loads = 0;

  constructor(
    private readonly args: LeaderboardArgs,
    private readonly scope: Scope,
  ) {
    this.selectedRoundId.value = args.roundId ?? null;
  }

  /** Loads what is missing: the round list and the chosen round's board (side by side when the round is known). */
  async load(): Promise<void> {
    const load = ++this.loads;
    const current = () => load === this.loads && !this.scope.disposed;
    this.phase.value = 'loading';
    const contests = registry.contestController;
    const chosen = this.selectedRoundId.peek();
    const [rounds, chosenBoard] = await Promise.all([
      this.rounds.peek() ?? contests.fetchRounds(this.args.categoryId),
      chosen === null ? null : this.boardOf(chosen),
    ]);
    if (!current()) return;
    if (rounds === null) {
      this.phase.value = 'failed';
      return;
    }
    this.rounds.value = rounds;
    const roundId = chosen ?? rounds[0]?.id ?? null;
    const board = chosen === null && roundId !== null ? await contests.fetchLeaderboard(roundId) : chosenBoard;
    if (!current()) return;
    batch(() => {
      this.selectedRoundId.value = roundId;
      if (board) this.board.value = board;
      this.phase.value = roundId !== null && board === null ? 'failed' : 'ready';
    });
  }

  /** Shows another round's board. */
  select(roundId: string): void {
    if (roundId === this.selectedRoundId.peek() && this.phase.peek() !== 'failed') return;
    this.selectedRoundId.value = roundId;
    void this.load();
  }

  private boardOf(roundId: string): Promise<Leaderboard | null> {
    const shown = this.board.peek();
    return shown?.round.id === roundId ? Promise.resolve(shown) : registry.contestController.fetchLeaderboard(roundId);
  }
}
