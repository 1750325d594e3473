// Whether the user is driving the app with keys (a TV remote, arrows) or by touch and mouse, for one
// root: the focus ring shows only in the first case, as on a TV.
import { ObservableValue } from "../../app/index.js";
import type { Rect } from "./spatial.js";

/** A control that had the focus, and where it was. */
export interface FocusMark {
  readonly el: unknown;
  readonly rect: Rect;
}

export class InputMode {
  /** Keys drive the app. */
  readonly keyboard: ObservableValue<boolean>;
  /**
   * Grows whenever the focus moves anywhere on the page (the browser moves it silently when a
   * focused button turns disabled, without a blur for its wrapper).
   */
  readonly moves = new ObservableValue(0);
  /**
   * The control that had the focus last: a button that turns busy (disabled) drops the focus, and
   * the next arrow key still starts from there.
   */
  last: FocusMark | undefined = undefined;

  constructor(keys = false) {
    this.keyboard = new ObservableValue(keys);
  }
}
