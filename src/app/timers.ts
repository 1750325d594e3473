// Timers on the app's event loop; the controller owns every one it starts and cancels them on dispose.

export interface Timer {
  cancel(): void;
}

export function oneShot(ms: number, fire: () => void): Timer {
  const id = setTimeout(fire, ms);
  return { cancel: () => clearTimeout(id) };
}

/** A pause on the app's event loop. */
export function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function periodic(ms: number, tick: () => void): Timer {
  const id = setInterval(tick, ms);
  return { cancel: () => clearInterval(id) };
}

/** Pauses that all end at once, leaving no timer behind, when their owner goes away. */
export class Pauses {
  private readonly pending = new Set<() => void>();
  private closed = false;

  /** Ends after `ms`, or at once when the set is closed; the caller checks which it was. */
  pause(ms: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(id);
        this.pending.delete(end);
        resolve();
      };
      const id = setTimeout(end, ms);
      this.pending.add(end);
    });
  }

  /** Ends every pause now and every later one at once. */
  close(): void {
    this.closed = true;
    for (const end of [...this.pending]) end();
  }
}
