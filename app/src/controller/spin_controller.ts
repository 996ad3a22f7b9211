import { batch, computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { get, parseBody } from '../core/http';
import { debugLog, describe } from '../core/log';
import { provideGlobal } from '../core/registry';
import { Scope } from '../core/scope';
import { store } from '../core/store';
import { SpinConfig, type SpinOption } from '../modal/spin_config';
import { updateScore } from './score_controller';

// The wheel's counters in the local store; only this controller reads or writes them.
const spinCountKey = 'spinCount';
const lastSpinTimeKey = 'lastSpinTime';
const lastSpinResultKey = 'lastSpinResult';

// The limits used while no configuration has arrived.
const defaultMaxSpins = 2;
const defaultCooldownHours = 12;

const secondMs = 1000;
const hourMs = 3600 * secondMs;

/** Spins per cycle, the cooldown after the last one, and the wheel's segments from the server. */
export class SpinController {
  readonly #config = signal<SpinConfig | null>(null);
  readonly config: ReadonlySignal<SpinConfig | null> = this.#config;
  readonly #spinOptions = signal<SpinOption[]>([]);
  readonly spinOptions: ReadonlySignal<SpinOption[]> = this.#spinOptions;
  /** Spins used in the current cycle. */
  readonly #spinCount = signal(0);
  readonly spinCount: ReadonlySignal<number> = this.#spinCount;
  /** Milliseconds left of the cooldown; 0 when none runs. */
  readonly #remainingTime = signal(0);
  readonly remainingTime: ReadonlySignal<number> = this.#remainingTime;
  /** The coins the latest spin won, as text ("0" for a losing segment); empty when none. */
  readonly #lastSpinResult = signal('');
  readonly lastSpinResult: ReadonlySignal<string> = this.#lastSpinResult;
  readonly #isLoading = signal(true);
  readonly isLoading: ReadonlySignal<boolean> = this.#isLoading;
  readonly #errorMessage = signal('');
  readonly errorMessage: ReadonlySignal<string> = this.#errorMessage;
  /** Spins allowed before the cooldown. */
  readonly maxSpins: ReadonlySignal<number> = computed(() => this.#config.value?.maxSpinsPerDay ?? defaultMaxSpins);
  // The countdown lives as long as the controller, which is as long as the app.
  readonly #timers = new Scope();
  #stopTimer: (() => void) | null = null;

  onStart(): void {
    void this.fetchSpinConfig().then(async () => {
      // The counters are restored whatever became of the configuration, with the default limits if need be.
      await this.loadSpinData();
      void this.loadLastSpinResult();
      this.startTimer();
    });
  }

  onClose(): void {
    this.#timers.dispose();
  }

  /** The cooldown as hours, minutes and seconds of at least two digits each ("11:59:07"). */
  get timerText(): string {
    const seconds = Math.floor(this.#remainingTime.value / secondMs);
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

  /** Restores the counters of the last run; a cooldown that ran out while the app was closed resets them. */
  async loadSpinData(): Promise<void> {
    const lastSpinTime = (await store.getInt(lastSpinTimeKey)) ?? 0;
    const count = (await store.getInt(spinCountKey)) ?? 0;
    const cooldown = this.#cooldownMs();
    const elapsed = Date.now() - lastSpinTime;
    if (count < this.maxSpins.peek()) {
      batch(() => {
        this.#spinCount.value = count;
        this.#remainingTime.value = 0;
      });
    } else if (elapsed < cooldown) {
      batch(() => {
        this.#remainingTime.value = cooldown - elapsed;
        this.#spinCount.value = count;
      });
    } else {
      this.#reset();
      debugLog('🔁 Spin reset after cooldown (even if app was in background).');
    }
  }

  async loadLastSpinResult(): Promise<void> {
    this.#lastSpinResult.value = (await store.getString(lastSpinResultKey)) ?? '';
  }

  /** Counts one spin; the last one of the cycle starts the cooldown, measured from that spin. */
  async useSpin(): Promise<void> {
    const max = this.maxSpins.peek();
    if (this.#spinCount.peek() >= max) return;
    const count = this.#spinCount.peek() + 1;
    this.#spinCount.value = count;
    if (count === max) {
      this.#remainingTime.value = this.#cooldownMs();
      debugLog('🚫 Max spins used. Cooldown started.');
    }
    await store.setInt(spinCountKey, count);
    await store.setInt(lastSpinTimeKey, Date.now());
  }

  /** The end of a spin: credits the segment's coins (0 included) and shows them as the last result. */
  async rewardSpin(option: SpinOption): Promise<void> {
    const won = String(option.value);
    // The credit's outcome is not shown: the result and the counters do not depend on it.
    void updateScore(option.value, 'Rewarded from Spin Wheel');
    await store.setString(lastSpinResultKey, won);
    void this.loadLastSpinResult();
  }

  /** Starts the one-second cooldown countdown. */
  startTimer(): void {
    this.#stopTimer?.();
    this.#stopTimer = this.#timers.setInterval(() => this.#tick(), secondMs);
  }

  // Follows the ticks, not the clock: the next start corrects it from the stored time of the last spin.
  #tick(): void {
    if (this.#spinCount.peek() < this.maxSpins.peek()) return;
    const left = this.#remainingTime.peek() - secondMs;
    if (left > 0) {
      this.#remainingTime.value = left;
      return;
    }
    this.#reset();
    debugLog('🔓 Spin cooldown finished. You can spin again!');
  }

  #reset(): void {
    batch(() => {
      this.#spinCount.value = 0;
      this.#remainingTime.value = 0;
      this.#lastSpinResult.value = '';
    });
    void store.setInt(spinCountKey, 0);
    void store.remove(lastSpinTimeKey);
    void store.remove(lastSpinResultKey);
  }

  #cooldownMs(): number {
    return (this.#config.peek()?.cooldownHours ?? defaultCooldownHours) * hourMs;
  }
}

provideGlobal('spinController', () => new SpinController());
