// Whether the user is driving the app with keys (a TV remote, arrows) or by touch and mouse: the
// focus ring shows only in the first case, as on a TV.
import { ObservableValue } from "./observable.js";

export const keyboardMode = new ObservableValue(false);

/** Grows whenever the focus moves anywhere on the page (the browser moves it silently when a
 * focused button turns disabled, without a blur for its wrapper). */
export const focusMoves = new ObservableValue(0);
