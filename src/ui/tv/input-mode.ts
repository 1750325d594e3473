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
   * the next arrow key still starts from there; one that went away is where the focus is found a
   * new home, next to its place.
   */
  last: FocusMark | undefined = undefined;
  /**
   * A press of OK whose key went down before this time (on the page's clock) does nothing: it was
   * meant for what stood there before the dialog now on top was drawn.
   */
  pressesFrom = 0;

  constructor(keys = false) {
    this.keyboard = new ObservableValue(keys);
  }
}
