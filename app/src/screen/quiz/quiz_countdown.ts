// The quiz's one clock: a one-second countdown over the whole quiz that can be paused, restarted and
// held by the freeze lifeline. Its timers belong to the screen's scope.
import { signal } from '@preact/signals-core';
import type { Scope } from '../../core/scope';

export class QuizCountdown {
  readonly secondsLeft = signal(0);
  /** The clock is held by the freeze. */
  readonly frozen = signal(false);
  private startedWith = 0;
  private stopTicking: (() => void) | null = null;
  private endFreeze: (() => void) | null = null;

  /** `expired` runs once the clock has shown 0 for a whole second. */
  constructor(
    private readonly scope: Scope,
    private readonly expired: () => void,
  ) {}

  /** The seconds the quiz started with. */
  get budget(): number {
    return this.startedWith;
  }

  get isRunning(): boolean {
    return this.stopTicking !== null;
  }

  /** A freeze is holding the clock and will hand it back. */
  get isHeld(): boolean {
    return this.endFreeze !== null;
  }

  set(seconds: number): void {
    this.startedWith = seconds;
    this.secondsLeft.value = seconds;
  }

  /** Starts ticking, replacing a running tick; a held clock looks live again. */
  run(): void {
    this.pause();
    this.frozen.value = false;
    this.stopTicking = this.scope.setInterval(() => this.tick(), 1000);
  }

  pause(): void {
    this.stopTicking?.();
    this.stopTicking = null;
  }

  /** Stops the clock for `ms`; then `thaw` decides whether it runs on from the same second. */
  freeze(ms: number, thaw: () => void): void {
    this.pause();
    this.frozen.value = true;
    this.endFreeze = this.scope.setTimeout(() => {
      this.endFreeze = null;
      this.frozen.value = false;
      thaw();
    }, ms);
  }

  /** Stops everything: the tick and a pending thaw. */
  stop(): void {
    this.pause();
    this.endFreeze?.();
    this.endFreeze = null;
    this.frozen.value = false;
  }

  private tick(): void {
    const left = this.secondsLeft.peek();
    if (left > 0) {
      this.secondsLeft.value = left - 1;
      return;
    }
    this.pause();
    this.expired();
  }
}
