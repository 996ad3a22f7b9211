// The one owner of a screen's timed work. Every timer a screen starts comes from its scope, and
// disposing the scope stops all of them at once, so nothing of a closed screen can act afterwards.
// The navigator gives each page, sheet and dialog its own scope and disposes it when the entry
// leaves the history.

export class Scope {
  private readonly stops = new Set<() => void>();
  private closed = false;

  get disposed(): boolean {
    return this.closed;
  }

  /** Runs `stop` when the scope is disposed (at once when it already is); the returned call drops it. */
  onDispose(stop: () => void): () => void {
    if (this.closed) stop();
    else this.stops.add(stop);
    return () => this.stops.delete(stop);
  }

  /** A one-shot timer; the returned call cancels it. */
  setTimeout(run: () => void, ms: number): () => void {
    if (this.closed) return () => {};
    const timer = setTimeout(() => {
      cancel();
      run();
    }, ms);
    const cancel = this.onDispose(() => clearTimeout(timer));
    return () => {
      clearTimeout(timer);
      cancel();
    };
  }

  /** A repeating timer; the returned call cancels it. */
  setInterval(run: () => void, ms: number): () => void {
    if (this.closed) return () => {};
    const timer = setInterval(run, ms);
    const cancel = this.onDispose(() => clearInterval(timer));
    return () => {
      clearInterval(timer);
      cancel();
    };
  }

  /** Waits `ms`: true when the time has run, false at once when the scope is disposed first. */
  delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const cancel = this.onDispose(() => resolve(false));
      this.setTimeout(() => {
        cancel();
        resolve(true);
      }, ms);
    });
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of [...this.stops]) stop();
    this.stops.clear();
  }
}
