import { signal, type ReadonlySignal } from '@preact/signals-core';
import * as v from 'valibot';
import { get, parseBody, pathValue } from '../core/http';
import { debugLog, describe } from '../core/log';
import type { CreditReceipt } from '../core/credit_outbox';
import { registry } from '../core/registry';
import { ContestEntry, ContestRoundList, Leaderboard, type ContestRound } from '../modal/contest_round';
import { field } from '../modal/decode';
import { creditScore } from './score_controller';

/** The contest a quiz was played in. */
export type ContestPlay = { readonly categoryId: string; readonly name: string };

/** pending: the credit is on its way; none: it failed, or the server entered the play in no round. */
export type ContestStanding = 'pending' | 'none' | ContestEntry;

/** The contest of the quiz that just ended, and where its credit placed the player. */
export type ContestResult = ContestPlay & { readonly standing: ContestStanding };

const entryOfCredit = v.nullish(ContestEntry.schema, null);

function entryOf(body: unknown): ContestStanding {
  try {
    return field(body, 'contestEntry', entryOfCredit) ?? 'none';
  } catch (error) {
    // The coins were credited all the same; only the place is unknown.
    debugLog(`Unreadable contest entry: ${describe(error)}`);
    return 'none';
  }
}

/** The standing of the quiz just ended, and the rounds and leaderboards of the contests. */
export class ContestController {
  // Null when the quiz that ended last was no contest.
  readonly #lastResult = signal<ContestResult | null>(null);
  readonly lastResult: ReadonlySignal<ContestResult | null> = this.#lastResult;

  /**
   * Credits the points of a contest quiz that just ended; `lastResult` is pending at once and, when the
   * server answers (a retried credit too), holds the round entry it answered. A later quiz's credit
   * replaces an earlier one's. The credit's receipt, null while nobody is signed in.
   */
  creditContest(play: ContestPlay, points: number, title: string): CreditReceipt | null {
    const pending: ContestResult = { ...play, standing: 'pending' };
    this.#lastResult.value = pending;
    const settle = (standing: ContestStanding) => {
      if (this.#lastResult.peek() === pending) this.#lastResult.value = { ...play, standing };
    };
    const receipt = creditScore(points, title);
    if (!receipt) settle('none');
    else void receipt.settled.then((outcome) => settle(outcome.kind === 'credited' ? entryOf(outcome.body) : 'none'));
    return receipt;
  }

  /** The quiz that just ended was no contest: there is no standing to show. */
  endedOutsideContest(): void {
    this.#lastResult.value = null;
  }

  /** At logout: the standing was the signed-out player's. */
  clearStanding(): void {
    this.#lastResult.value = null;
  }

  /** The category's rounds, the open one first; null when they could not be loaded. */
  async fetchRounds(categoryId: string): Promise<ContestRound[] | null> {
    try {
      const answer = await get(`/contests/${pathValue(categoryId)}/rounds`);
      if (answer.status === 200) return ContestRoundList.fromJson(parseBody(answer));
      debugLog(`Failed to load contest rounds: ${answer.status} ${answer.body}`);
    } catch (error) {
      debugLog(`Error loading contest rounds: ${describe(error)}`);
    }
    return null;
  }

  /** The round's leaderboard with the signed-in player's own place; null when it could not be loaded. */
  async fetchLeaderboard(roundId: string): Promise<Leaderboard | null> {
    const userId = registry.authController.currentUser.value?.id;
    const query = userId === undefined ? '' : `?userId=${pathValue(userId)}`;
    try {
      const answer = await get(`/contest-rounds/${pathValue(roundId)}/leaderboard${query}`);
      if (answer.status === 200) return Leaderboard.fromJson(parseBody(answer));
      debugLog(`Failed to load the leaderboard: ${answer.status} ${answer.body}`);
    } catch (error) {
      debugLog(`Error loading the leaderboard: ${describe(error)}`);
    }
    return null;
  }
}
