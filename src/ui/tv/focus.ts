// Focus helpers where nothing moves the focus: these do nothing. The preview takes focus.web.ts and
// the device build focus.native.ts; this is what the plain type check resolves.
import type { FocusModule } from "./focus.types.js";
import type { InputMode } from "./input-mode.js";

export function focusFirstIn(_node: unknown): void {}
export function currentFocus(): unknown {
  return undefined;
}
export function restoreFocus(_target: unknown, _input: InputMode): void {}
export function installSpatialNav(_onBack: () => boolean, _input: InputMode): () => void {
  return () => {};
}
export function focusInside(_node: unknown): boolean | undefined {
  return undefined;
}
export function reclaimFocus(_node: unknown, _input: InputMode): void {}

export const variant = {
  focusFirstIn,
  currentFocus,
  restoreFocus,
  installSpatialNav,
  focusInside,
  reclaimFocus,
} satisfies FocusModule;
