import { batch, computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { get, idempotencyKey, parseBody, post, refusalMessage, type Answer } from '../core/http';
import { debugLog, describe } from '../core/log';
import { showSnackbar } from '../core/overlays';
import { provideGlobal, registry } from '../core/registry';
import { Scope } from '../core/scope';
import { SpinConfig, SpinDraw, SpinState, type SpinOption } from '../modal/spin_config';
import { color26 } from '../utils/colors';
import { fillIn, tr } from '../utils/helper/lang_service';

const secondMs = 1000;

/** The server's counters, for the player they were asked for, with the device time the cooldown ends at. */
type Counters = { userId: string; state: SpinState; cooldownEndsAt: number | null };

/** The last result shown under the wheel, for the player who spun it. */
type ShownResult = { userId: string; text: string };

function refusalSnackbar(message: string): void {
  showSnackbar({ title: tr('spin_wheel'), message, position: 'bottom', background: color26 });
}

/**
 * The wheel's segments, and the signed-in player's spins as the server counts them: the server draws
 * each spin and keeps the cycle, so another account on this device starts from its own counters.
 */
export class SpinController {
  readonly #config = signal<SpinConfig | null>(null);
  readonly config: ReadonlySignal<SpinConfig | null> = this.#config;
  readonly #spinOptions = signal<SpinOption[]>([]);
  readonly spinOptions: ReadonlySignal<SpinOption[]> = this.#spinOptions;
  readonly #isLoading = signal(true);
  readonly isLoading: ReadonlySignal<boolean> = this.#isLoading;
  readonly #errorMessage = signal('');
  readonly errorMessage: ReadonlySignal<string> = this.#errorMessage;
  readonly #counters = signal<Counters | null>(null);
  readonly #current = computed(() => {
    const counters = this.#counters.value;
    return counters && counters.userId === registry.authController.currentUser.value?.id ? counters : null;
  });
  /** Spins left in the cycle; null until the server has told them for the signed-in player. */
  readonly spinsLeft: ReadonlySignal<number | null> = computed(() => this.#current.value?.state.spinsLeft ?? null);
  readonly #remainingTime = signal(0);
  /** Milliseconds left of the signed-in player's cooldown; 0 when none runs. */
  readonly remainingTime: ReadonlySignal<number> = computed(() =>
    this.#current.value ? this.#remainingTime.value : 0,
  );
  readonly #shownResult = signal<ShownResult | null>(null);
  /** The coins the latest spin won, as text ("0" for a losing segment); empty when none. */
  readonly lastSpinResult: ReadonlySignal<string> = computed(() => {
    const shown = this.#shownResult.value;
    return shown && shown.userId === registry.authController.currentUser.value?.id ? shown.text : '';
  });
  /** True while a draw waits for the server's answer. */
  readonly #isDrawing = signal(false);
  readonly isDrawing: ReadonlySignal<boolean> = this.#isDrawing;
  /**
   * The key of a draw that got no answer, and whose: the server may have drawn and credited it, so
   * the player's next press asks again under the same key and is told that draw, not a new one.
   */
  #unansweredDraw: { userId: string; headers: Record<string, string> } | null = null;
  // The countdown lives as long as the controller, which is as long as the app.
  readonly #timers = new Scope();

  onStart(): void {
    void this.fetchSpinConfig();
    this.#timers.setInterval(() => this.#tick(), secondMs);
  }

  onClose(): void {
    this.#timers.dispose();
  }

  /** The cooldown as hours, minutes and seconds of at least two digits each ("11:59:07"). */
  get timerText(): string {
    const seconds = Math.floor(this.remainingTime.value / secondMs);
    const parts = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
    return parts.map((n) => String(n).padStart(2, '0')).join(':');
  }

  async fetchSpinConfig(): Promise<void> {
    batch(() => {
      this.#isLoading.value = true;
      this.#errorMessage.value = '';
    });
    try {
      const answer = await get('/spin/config');
      if (answer.status === 200) {
        const config = SpinConfig.fromJson(parseBody(answer));
        batch(() => {
          this.#config.value = config;
          this.#spinOptions.value = config.options;
        });
        debugLog(`✅ Config loaded: cooldown = ${config.cooldownHours}h`);
      } else {
        this.#errorMessage.value = `Failed to fetch config: ${answer.status}`;
        debugLog(`❌ ${this.#errorMessage.value}`);
      }
    } catch (error) {
      this.#errorMessage.value = `Something went wrong: ${describe(error)}`;
      debugLog(`💥 ${this.#errorMessage.value}`);
    } finally {
      this.#isLoading.value = false;
    }
  }

  /** Loads the signed-in player's counters and the result of their latest spin of the cycle. */
  async fetchSpinState(): Promise<void> {
    const user = registry.authController.currentUser.value;
    if (!user) return;
    try {
      const answer = await get('/spin/state');
      if (answer.status !== 200) {
        debugLog(`❌ Failed to fetch spin state: ${answer.status}`);
        return;
      }
      const state = SpinState.fromJson(parseBody(answer));
      batch(() => {
        this.#setCounters(user.id, state);
        const { lastSpinValue } = state;
        this.#shownResult.value = lastSpinValue === null ? null : { userId: user.id, text: String(lastSpinValue) };
      });
    } catch (error) {
      debugLog(`💥 Spin state: ${describe(error)}`);
    }
  }

  /**
   * Asks the server for one spin; null when none was drawn, after a snack bar saying why. The
   * counters follow at once; the result under the wheel waits for `showSpinResult`.
   */
  async drawSpin(): Promise<SpinDraw | null> {
    const user = registry.authController.currentUser.value;
    if (!user || this.#isDrawing.peek()) return null;
    this.#isDrawing.value = true;
    try {
      let answer: Answer;
      const unanswered = this.#unansweredDraw;
      // One key for this draw: a retry of the request must not draw again.
      const headers = unanswered?.userId === user.id ? unanswered.headers : idempotencyKey();
      try {
        answer = await post('/spin/draw', {}, { headers });
      } catch {
        this.#unansweredDraw = { userId: user.id, headers };
        refusalSnackbar(tr('No connection to the server: the wheel was not spun. Please try again.'));
        return null;
      }
      this.#unansweredDraw = null;
      if (answer.status !== 200) {
        refusalSnackbar(refusalMessage(answer));
        // The server counted otherwise than the screen showed: show its counters.
        if (answer.status === 403) void this.fetchSpinState();
        return null;
      }
      const draw = SpinDraw.fromJson(parseBody(answer));
      this.#setCounters(user.id, draw.state);
      return draw;
    } catch (error) {
      refusalSnackbar(fillIn(tr('Something went wrong: {message}'), { message: describe(error) }));
      // The spin may have been drawn and credited all the same; the counters and the balance say.
      void this.fetchSpinState();
      void registry.coinHistoryController.fetchCoinHistory();
      return null;
    } finally {
      this.#isDrawing.value = false;
    }
  }

  /** The end of a spin: its value goes under the wheel and the balance is reloaded from the server. */
  showSpinResult(draw: SpinDraw): void {
    const user = registry.authController.currentUser.peek();
    if (user) this.#shownResult.value = { userId: user.id, text: String(draw.value) };
    void registry.coinHistoryController.fetchCoinHistory();
  }

  #setCounters(userId: string, state: SpinState): void {
    const { nextSpinInMs } = state;
    // Measured from this answer, so that the device's clock, right or wrong, only has to run.
    const cooldownEndsAt = nextSpinInMs === null ? null : Date.now() + nextSpinInMs;
    batch(() => {
      this.#counters.value = { userId, state, cooldownEndsAt };
      this.#remainingTime.value = nextSpinInMs ?? 0;
    });
  }

  #tick(): void {
    const counters = this.#counters.peek();
    if (counters?.cooldownEndsAt == null) return;
    const left = counters.cooldownEndsAt - Date.now();
    if (left > 0) {
      this.#remainingTime.value = left;
      return;
    }
    // The cycle starts again, as the server counts it too; its answer confirms it.
    const state = {
      ...counters.state,
      spinsLeft: counters.state.maxSpinsPerDay,
      nextSpinInMs: null,
      lastSpinValue: null,
    };
    batch(() => {
      this.#setCounters(counters.userId, state);
      this.#shownResult.value = null;
    });
    debugLog('🔓 Spin cooldown finished. You can spin again!');
    void this.fetchSpinState();
  }
}

provideGlobal('spinController', () => new SpinController());
