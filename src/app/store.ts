// A small store of one immutable snapshot, in the shape `useSyncExternalStore` reads: a change
// replaces the snapshot and notifies; inside a batch the listeners hear once, at its end.
import { Observable } from "./observable.js";

/** What readers get: the snapshot now, and word when it changes. */
export interface ReadableStore<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
  /** Grows with every notification. */
  readonly version: number;
}

export class Store<S extends object> extends Observable implements ReadableStore<S> {
  private state: S;

  constructor(initial: S) {
    super();
    this.state = initial;
  }

  getSnapshot = (): S => this.state;

  /**
   * A new snapshot with `patch` laid over the current one, and a notification; a patch that changes
   * nothing leaves the snapshot as it is and tells no one. Once the store is disposed the snapshot
   * still follows its writers, but nobody hears of it.
   */
  set(patch: Partial<S>): void {
    const current = this.state;
    let changed = false;
    for (const key of Object.keys(patch) as (keyof S)[]) {
      if (!Object.is(patch[key], current[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.state = { ...current, ...patch };
    this.notify();
  }
}
