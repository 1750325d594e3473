// Helpers for tests that hand an operation module a plain object in place of the controller.
import { Observable } from "../observable.js";
import type { Notifier } from "../observable.js";

/** A context with its read-only members writable, as a test sets the scene. */
export type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** `notify` and `batch` as the controller has them, counting the notifications listeners would see. */
export function countingNotifier(): Notifier & { readonly count: number } {
  const o = new Observable();
  return {
    notify: () => o.notify(),
    batch: (fn) => o.batch(fn),
    get count() {
      return o.version;
    },
  };
}
