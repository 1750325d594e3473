// One small observable for the store, the navigator handle and the theme index: listeners, a
// version that grows on every notification (what `useSyncExternalStore` reads), and batches.

export class Observable {
  /** Grows on every notification. */
  version = 0;
  private readonly listeners = new Set<() => void>();
  private depth = 0;
  private pending = false;
  private closed = false;

  subscribe = (listener: () => void): (() => void) => {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Runs every listener, or, inside a batch, once when the outermost batch ends. */
  notify(): void {
    if (this.closed) return;
    if (this.depth > 0) {
      this.pending = true;
      return;
    }
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /**
   * Runs `fn` so that listeners see the fields it changes as one step: the notifications asked for
   * inside become one at the end, even when `fn` throws. Synchronous work only; an operation that
   * waits notifies for each step it shows.
   */
  batch<T>(fn: () => T): T {
    this.depth++;
    try {
      return fn();
    } finally {
      if (--this.depth === 0 && this.pending) {
        this.pending = false;
        this.notify();
      }
    }
  }

  get disposed(): boolean {
    return this.closed;
  }

  /** Drops every listener; from now on nobody is notified and new listeners are not kept. */
  dispose(): void {
    this.closed = true;
    this.pending = false;
    this.listeners.clear();
  }
}

/** What an operation needs to show its changes. */
export type Notifier = Pick<Observable, "notify" | "batch">;

/** One value that listeners can follow: notifies only when it really changes. */
export class ObservableValue<T> extends Observable {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}
