// Focus for TV remotes: what each platform's variant exports. In the browser the page moves the
// focus by the arrow keys; on a device its own focus engine does, and these do nothing.
import type { InputMode } from "./input-mode.js";

export interface FocusModule {
  /** Puts the focus on the first control inside `node`. */
  focusFirstIn(node: unknown): void;
  /** What has the focus now, to give it back later. */
  currentFocus(): unknown;
  /**
   * Gives the focus back to `target` (what `currentFocus` gave) if it is still there; where it is
   * gone, its place guides where the focus goes instead.
   */
  restoreFocus(target: unknown, input: InputMode): void;
  /** Installs the arrow keys, Enter and Back (`onBack`), and the keeping of the focus; gives the uninstaller. */
  installSpatialNav(onBack: () => boolean, input: InputMode): () => void;
  /** Whether the focus is inside `node`; undefined where the platform cannot tell. */
  focusInside(node: unknown): boolean | undefined;
  /** A control that dropped the focus while busy takes it back once usable, if nothing else has it. */
  reclaimFocus(node: unknown, input: InputMode): void;
}
