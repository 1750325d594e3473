// Timers on the app's event loop; each service owns the ones it starts and cancels them when the app ends.
import { now } from "./clock.js";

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

/**
 * Lets the event loop run (input, a frame) once `sliceMs` of work have gone by since it last did:
 * long work in the background then never holds the screen for a long task.
 */
export class Breather {
  private since = now();

  constructor(private readonly sliceMs = 8) {}

  async breathe(): Promise<void> {
    if (now() - this.since < this.sliceMs) return;
    await pause(0);
    this.since = now();
  }
}

export function periodic(ms: number, tick: () => void): Timer {
  const id = setInterval(tick, ms);
  return { cancel: () => clearInterval(id) };
}

/**
 * How long the app lives: pauses that all end at once, leaving no timer behind, when it ends; after
 * that, whatever resumes sees `ended` and starts nothing.
 */
export class Lifetime {
  private readonly pending = new Set<() => void>();
  private over = false;

  get ended(): boolean {
    return this.over;
  }

  /** Ends after `ms`, or at once when the app has ended; the caller checks which it was. */
  pause(ms: number): Promise<void> {
    if (this.over) return Promise.resolve();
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
  end(): void {
    this.over = true;
    for (const finish of [...this.pending]) finish();
  }
}
