import { effect, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import * as v from 'valibot';
import { connectionLost } from './connection';
import { idempotencyKey, parseBody, post, refusalMessage, type Answer } from './http';
import { debugLog, describe } from './log';
import { store } from './store';

// Winnings are money: a credit the server has not answered yet waits in the local store with its
// Idempotency-Key and is sent again under that key until the server answers it, so a credit is paid
// once, whether the first answer was lost, the server was down or the app was closed meanwhile.

/** One movement of a player's coins, under the key every attempt of it carries. */
export type Credit = {
  readonly userId: string;
  readonly coins: number;
  readonly title: string;
  readonly key: string;
  /** When it was made (ISO 8601), so a kept credit says how old it is. */
  readonly time: string;
};

/** What one attempt came to: the server took it, refused it for good, or gave no answer to go by. */
export type Attempt =
  | { readonly kind: 'credited'; readonly body: unknown }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unanswered' };

export type SettledCredit = Exclude<Attempt, { kind: 'unanswered' }>;

/** sending: the first attempt is on its way; pending: kept and retried until the server answers. */
export type CreditState = { readonly kind: 'sending' } | { readonly kind: 'pending' } | SettledCredit;

/** A credit made in this run of the app: its state as it changes, and its final answer. */
export type CreditReceipt = {
  readonly state: ReadonlySignal<CreditState>;
  readonly settled: Promise<SettledCredit>;
};

const storeKey = 'pending_credits';
const firstRetryMs = 2_000;
const longestRetryMs = 60_000;

const keptCredit = v.object({
  userId: v.string(),
  coins: v.pipe(v.number(), v.integer()),
  title: v.string(),
  key: v.string(),
  time: v.string(),
});

/** Timeouts and throttling pass; any other refusal is the server's last word on the credit. */
const isFinalRefusal = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

function refusalText(answer: Answer): string {
  try {
    return refusalMessage(answer);
  } catch {
    return answer.reasonPhrase || String(answer.status);
  }
}

/** Sends one attempt of the credit to the ledger; never throws. */
export async function sendCredit({ userId, coins, title, key }: Credit): Promise<Attempt> {
  try {
    // Key order is part of the request form: userId, coins, title.
    const answer = await post('/user/update-score', { userId, coins, title }, { headers: idempotencyKey(key) });
    if (answer.status >= 200 && answer.status < 300) {
      // A body that is not JSON is no answer of the server's (a portal or proxy page): it is sent again.
      const body = parseBody(answer);
      debugLog(`Update successful: ${describe(body)}`);
      return { kind: 'credited', body };
    }
    debugLog(`Failed with status: ${answer.status}`);
    debugLog(`Body: ${answer.body}`);
    return isFinalRefusal(answer.status) ? { kind: 'refused', message: refusalText(answer) } : { kind: 'unanswered' };
  } catch (error) {
    debugLog(`Error while updating score: ${describe(error)}`);
    return { kind: 'unanswered' };
  }
}

type Waiting = { readonly state: Signal<CreditState>; readonly settle: (outcome: SettledCredit) => void };

export type OutboxOptions = {
  /** The signed-in player's id (read in an effect, so it may read a signal), null when signed out. */
  readonly playerId: () => string | null;
  /** Called for every credit the server took, retried ones included. */
  readonly onCredited: (credit: Credit, body: unknown) => void;
};

/**
 * The credits waiting for the server's answer. Each belongs to its player and is sent only while that
 * player is signed in: at once, again when the connection comes back or the player signs in (at start-up
 * too), and with back-off while the app runs. It keeps its own retry timer, as a long-lived owner:
 * signing out clears it.
 */
export class CreditOutbox {
  readonly #options: OutboxOptions;
  #queue: Credit[] = [];
  readonly #loaded: Promise<void>;
  #writing: Promise<void> = Promise.resolve();
  readonly #inFlight = new Map<string, Promise<void>>();
  readonly #waiting = new Map<string, Waiting>();
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #retryMs = firstRetryMs;
  #stops: (() => void)[] = [];

  constructor(options: OutboxOptions) {
    this.#options = options;
    this.#loaded = this.#load();
  }

  /** Follows the signed-in player and the connection; idempotent. */
  start(): void {
    if (this.#stops.length) return;
    this.#stops.push(
      effect(() => {
        const player = this.#options.playerId();
        this.#clearRetry();
        this.#retryMs = firstRetryMs;
        if (player) void this.flush();
      }),
    );
    let wasLost = connectionLost.peek();
    this.#stops.push(
      connectionLost.subscribe((lost) => {
        if (wasLost && !lost) void this.flush();
        wasLost = lost;
      }),
    );
    const online = () => void this.flush();
    globalThis.addEventListener?.('online', online);
    this.#stops.push(() => globalThis.removeEventListener?.('online', online));
  }

  /** Ends the following and the retry timer (a test's reset of the registry). */
  onClose(): void {
    for (const stop of this.#stops) stop();
    this.#stops = [];
    this.#clearRetry();
  }

  /** Keeps the credit, then sends it; the receipt follows it to the server's answer. */
  submit(credit: Omit<Credit, 'key' | 'time'>): CreditReceipt {
    const kept: Credit = { ...credit, key: crypto.randomUUID(), time: new Date().toISOString() };
    const state = signal<CreditState>({ kind: 'sending' });
    const settled = new Promise<SettledCredit>((settle) => this.#waiting.set(kept.key, { state, settle }));
    void (async () => {
      await this.#loaded;
      this.#queue.push(kept);
      // Kept before it leaves: an app closed during the request still has it.
      await this.#persist();
      await this.#attempt(kept);
    })();
    return { state, settled };
  }

  /** Sends the signed-in player's waiting credits that are not already on their way. */
  async flush(): Promise<void> {
    await this.#loaded;
    const player = this.#options.playerId();
    if (!player) return;
    const due = this.#queue.filter((credit) => credit.userId === player);
    await Promise.all(due.map((credit) => this.#attempt(credit)));
  }

  #attempt(credit: Credit): Promise<void> {
    // A retry and a reconnect that meet send the credit once.
    const running = this.#inFlight.get(credit.key);
    if (running) return running;
    const attempt = this.#send(credit).finally(() => this.#inFlight.delete(credit.key));
    this.#inFlight.set(credit.key, attempt);
    return attempt;
  }

  async #send(credit: Credit): Promise<void> {
    const outcome = await sendCredit(credit);
    const waiting = this.#waiting.get(credit.key);
    if (outcome.kind === 'unanswered') {
      if (waiting) waiting.state.value = { kind: 'pending' };
      this.#retryLater();
      return;
    }
    this.#retryMs = firstRetryMs;
    this.#queue = this.#queue.filter((kept) => kept.key !== credit.key);
    await this.#persist();
    if (outcome.kind === 'credited') this.#options.onCredited(credit, outcome.body);
    if (waiting) {
      this.#waiting.delete(credit.key);
      waiting.state.value = outcome;
      waiting.settle(outcome);
    }
  }

  #retryLater(): void {
    if (this.#retryTimer !== null) return;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.flush();
    }, this.#retryMs);
    this.#retryMs = Math.min(this.#retryMs * 2, longestRetryMs);
  }

  #clearRetry(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  async #load(): Promise<void> {
    const text = await store.getString(storeKey);
    if (text === null) return;
    let kept: unknown;
    try {
      kept = JSON.parse(text);
    } catch {
      debugLog('Kept credits are unreadable');
      return;
    }
    if (!Array.isArray(kept)) return;
    // One damaged entry costs only itself.
    this.#queue = kept.flatMap((entry) => {
      const read = v.safeParse(keptCredit, entry);
      return read.success ? [read.output] : [];
    });
  }

  /** Writes the list as it is now; writes land in the order they were asked for. */
  #persist(): Promise<void> {
    const text = this.#queue.length ? JSON.stringify(this.#queue) : null;
    this.#writing = this.#writing.then(() =>
      text === null ? store.remove(storeKey) : store.setString(storeKey, text),
    );
    return this.#writing;
  }
}
