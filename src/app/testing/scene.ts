// Controllers whose state a test sets by hand, as the scene of the behaviour it checks.
import type { AppState } from "../app-state.js";
import { appStore } from "../app-state.js";
import { AppController } from "../controller.js";
import type { AppDeps } from "../state.js";
import type { Store } from "../store.js";
import { testDeps } from "./fakes.js";

const stores = new WeakMap<AppController, Store<AppState>>();

/** A controller on its own store, which `scene` can write; not started. */
export function testController(deps: AppDeps = testDeps(), initial: Partial<AppState> = {}): AppController {
  const store = appStore(initial);
  const c = new AppController(deps, { store });
  stores.set(c, store);
  return c;
}

/** The store of a controller made by `testController`, or by a test app. */
export function storeOf(c: AppController): Store<AppState> {
  const store = stores.get(c);
  if (!store) throw new Error("this controller was not made for a test scene");
  return store;
}

/** Remembers the store of a controller a test made otherwise (through the composition root). */
export function registerStore(c: AppController, store: Store<AppState>): void {
  stores.set(c, store);
}

/** Sets fields of the state as the test's scene: one change, one notification. */
export function scene(c: AppController, patch: Partial<AppState>): void {
  storeOf(c).set(patch);
}
