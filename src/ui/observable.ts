// A value that screens can subscribe to, in the same shape as the controller (listeners, version).
export class ObservableValue<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();
  /** Grows on every change; `useSyncExternalStore` reads it. */
  version = 0;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Notifies only when the value really changes. */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
