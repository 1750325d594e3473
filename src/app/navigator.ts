// The app-wide navigator handle: code without a screen at hand shows its dialogs through whatever
// the root component put here.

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
}

export interface AppNavigator {
  /** Shows a modal dialog; resolves with the pressed button's value, undefined when dismissed. */
  showDialog<T>(dialog: DialogRequest<T>): Promise<T | undefined>;
}

/** A small observable holder, filled in by the root component while it is mounted. */
export class NavigatorKey {
  private value: AppNavigator | undefined = undefined;
  private readonly listeners = new Set<() => void>();

  get current(): AppNavigator | undefined {
    return this.value;
  }

  set(navigator: AppNavigator | undefined): void {
    this.value = navigator;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const navKey = new NavigatorKey();
