// The app reaches the screens through one provider: the app itself, the dialogs and sheets shown
// over the screens, and how the user is driving them. Screens read the state with `useApp`.
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { App, AppController, AppState, ObservableValue } from "../app/index.js";
import type { Overlays } from "./components/overlays.js";
import type { InputMode } from "./tv/input-mode.js";

/** What the root hands every screen. */
export interface UiRoot {
  readonly app: App;
  /** The dialogs, sheets, menus and the short message shown over the screens. */
  readonly overlays: Overlays;
  readonly input: InputMode;
  /** Whether the first-run introduction is in place of the tabs: unknown until the shell has decided. */
  readonly intro: ObservableValue<"unknown" | "shown" | "done">;
  /** The stored "introSeen" when the start routine read it before the first screen. */
  readonly introSeen?: boolean;
}

const RootContext = createContext<UiRoot | undefined>(undefined);

export function AppProvider({ root, children }: { root: UiRoot; children: ReactNode }) {
  return <RootContext.Provider value={root}>{children}</RootContext.Provider>;
}

/** The root of the screen that asks; only screens under the root's provider ask. */
export function useUiRoot(): UiRoot {
  const root = useContext(RootContext);
  if (!root) throw new Error("a screen outside the app's provider");
  return root;
}

/** The controller, for the operations a screen calls; the state comes through `useApp`. */
export function useController(): AppController {
  return useUiRoot().app.controller;
}

/** Equal when both are the same, or are objects or arrays whose own members are the same. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * The part of the state `selector` picks: the component redraws only when that part changes by
 * `equal` (the same value by default; `shallowEqual` for a picked object or list).
 */
export function useApp<T>(selector: (state: AppState) => T, equal: (a: T, b: T) => boolean = Object.is): T {
  const store = useController().store;
  const shown = useRef<{ value: T } | undefined>(undefined);
  const getSelection = useMemo(() => {
    let memo: { snapshot: AppState; value: T } | undefined;
    return () => {
      const snapshot = store.getSnapshot();
      if (memo && memo.snapshot === snapshot) return memo.value;
      const next = selector(snapshot);
      // What the screen shows already stands for an equal value, so React sees no change.
      const before = memo ?? shown.current;
      const value = before !== undefined && equal(before.value, next) ? before.value : next;
      memo = { snapshot, value };
      return value;
    };
  }, [store, selector, equal]);
  const value = useSyncExternalStore(store.subscribe, getSelection, getSelection);
  useEffect(() => {
    shown.current = { value };
  }, [value]);
  return value;
}
