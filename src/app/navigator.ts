// The app-wide navigator handle: code without a screen at hand shows its dialogs through whatever
// the root component put here. The composition root makes one per app.
import { Observable } from "./observable.js";

export interface DialogButton<T> {
  label: string;
  value: T;
}

export interface DialogRequest<T> {
  title: string;
  text: string;
  /** Palette colour of the dialog's background. */
  background: "card";
  buttons: DialogButton<T>[];
  /** Whether a tap outside the dialog closes it without a choice; true when absent. */
  dismissible?: boolean;
}

/** A shown progress dialog; closing it twice is harmless. */
export interface ProgressDialog {
  close(): void;
}

export interface AppNavigator {
  /** False once the screen behind this handle is gone; late results are then dropped. */
  readonly mounted: boolean;
  /** Shows a modal dialog; resolves with the pressed button's value, undefined when dismissed. */
  showDialog<T>(dialog: DialogRequest<T>): Promise<T | undefined>;
  /** Shows a spinner with `text` in a dialog that a tap outside does not close; only its handle does. */
  showProgress(text: string): ProgressDialog;
  /** A short message at the bottom of the screen. */
  toast(message: string): void;
}

/** A small observable holder, filled in by the root component while it is mounted. */
export class NavigatorKey extends Observable {
  private value: AppNavigator | undefined = undefined;

  get current(): AppNavigator | undefined {
    return this.value;
  }

  set(navigator: AppNavigator | undefined): void {
    this.value = navigator;
    this.notify();
  }
}
