// Focus for TV remotes on the device: Android's own focus engine moves the focus between controls
// with the D-pad and its centre key presses them; FocusBorder draws the ring from the focus events
// that bubble up to it. Here only what the engine leaves to the app: a TV shows the ring from the
// start, the Back key closes the topmost dialog or sheet first, and a screen's main control takes
// the focus when it is shown.
import { BackHandler, Platform } from "react-native";
import type { FocusModule } from "./focus.types.js";
import type { InputMode } from "./input-mode.js";

interface Focusable {
  focus(): void;
}

function focusable(node: unknown): node is Focusable {
  return typeof (node as Partial<Focusable> | null)?.focus === "function";
}

/**
 * A view's focus() asks the engine to focus it, or the first focusable control inside it (the
 * Android project turns React Native's imperative focus on for this).
 */
export function focusFirstIn(node: unknown): void {
  if (focusable(node)) node.focus();
}

// The engine keeps the focus to itself: nothing to read back or give back, and none to reclaim
// (it moves a dropped focus on by itself).
export function currentFocus(): unknown {
  return undefined;
}
export function restoreFocus(_target: unknown, _input: InputMode): void {}
export function focusInside(_node: unknown): boolean | undefined {
  return undefined;
}
export function reclaimFocus(_node: unknown, _input: InputMode): void {}

/** On a TV keys drive the app; the Back key (remote and phone alike) goes back in the app first. */
export function installSpatialNav(onBack: () => boolean, input: InputMode): () => void {
  if (Platform.isTV) input.keyboard.value = true;
  const subscription = BackHandler.addEventListener("hardwareBackPress", () => onBack());
  return () => subscription.remove();
}

export const variant = {
  focusFirstIn,
  currentFocus,
  restoreFocus,
  installSpatialNav,
  focusInside,
  reclaimFocus,
} satisfies FocusModule;
