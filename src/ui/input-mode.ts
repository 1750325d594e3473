// Whether the user is driving the app with keys (a TV remote, arrows) or by touch and mouse: the
// focus ring shows only in the first case, as on a TV.
import { ObservableValue } from "./observable.js";

export const keyboardMode = new ObservableValue(false);
