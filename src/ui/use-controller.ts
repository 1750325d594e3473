// The controller bound to React: a component that calls this redraws on every notification.
import { useSyncExternalStore } from "react";
import type { AppController } from "../app/index.js";

export function useController(c: AppController): number {
  return useSyncExternalStore(c.subscribe, () => c.version);
}
