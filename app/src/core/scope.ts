// The one owner of a screen's timed work. Every timer, listener and request signal a screen starts
// comes from its scope; disposing the scope stops all of them at once, so nothing of a closed screen
// can act afterwards. The navigator gives each page, sheet and dialog its own scope and disposes it
// when the entry leaves the history.

export class Scope {
  private readonly stops = new Set<() => void>();
  private readonly abort = new AbortController();
  private closed = false;

  get disposed(): boolean {
    return this.closed;
  }

  /** Aborted when the scope is disposed: hand it to a request that must not outlive its screen. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** Runs `stop` when the scope is disposed (at once when it already is); the returned call drops it. */
  onDispose(stop: () => void): () => void {
    if (this.closed) {
      stop();
      return () => {};
    }
    this.stops.add(stop);
    return () => this.stops.delete(stop);
  }

  /** A one-shot timer; the returned call cancels it. */
  setTimeout(run: () => void, ms: number): () => void {
    if (this.closed) return () => {};
    const cancel = () => {
      clearTimeout(timer);
      drop();
    };
    const timer = setTimeout(() => {
      drop();
      run();
    }, ms);
    const drop = this.onDispose(() => clearTimeout(timer));
    return cancel;
  }

  /** A repeating timer; the returned call cancels it. */
  setInterval(run: () => void, ms: number): () => void {
    if (this.closed) return () => {};
    const timer = setInterval(run, ms);
    const drop = this.onDispose(() => clearInterval(timer));
    return () => {
      clearInterval(timer);
      drop();
    };
  }

  /** Waits `ms`: true when the time has run, false at once when the scope is disposed first. */
  delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.closed) return resolve(false);
      const drop = this.onDispose(() => resolve(false));
      this.setTimeout(() => {
        drop();
        resolve(true);
      }, ms);
    });
  }

  /** An event listener; the returned call removes it. */
  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    handler: (event: WindowEventMap[K]) => void,
  ): () => void;
  listen(target: EventTarget, type: string, handler: (event: Event) => void): () => void;
  listen(target: EventTarget, type: string, handler: (event: Event) => void): () => void {
    if (this.closed) return () => {};
    target.addEventListener(type, handler);
    const drop = this.onDispose(() => target.removeEventListener(type, handler));
    return () => {
      target.removeEventListener(type, handler);
      drop();
    };
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.abort.abort();
    const stops = [...this.stops];
    this.stops.clear();
    for (const stop of stops) stop();
  }
}
