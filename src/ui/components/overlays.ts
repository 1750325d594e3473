// Dialogs, sheets, menus and the snack bar, opened from code, for one root: the overlays topmost
// last, and closing one gives the focus back to the control that had it (or, where that went away,
// to one near its place).
import type { ReactNode } from "react";
import { ObservableValue } from "../../app/index.js";
// No extension: the web build takes focus.web.ts, the device build focus.native.ts.
import { currentFocus, restoreFocus } from "../tv/focus";
import type { InputMode } from "../tv/input-mode.js";

export interface OverlayEntry {
  id: number;
  node: ReactNode;
  /** Closes without a choice (Escape, back, a tap outside); false when it may not be dismissed. */
  dismiss: () => boolean;
}

export interface OverlayHandle<T> {
  /** Resolves with the value it was closed with, undefined when dismissed. */
  readonly result: Promise<T | undefined>;
  close(value?: T): void;
  readonly open: boolean;
}

/** The overlays of one root, topmost last, and its one short message. */
export class Overlays {
  readonly stack = new ObservableValue<readonly OverlayEntry[]>([]);
  readonly message = new ObservableValue<{ id: number; text: string } | undefined>(undefined);
  private nextId = 1;

  constructor(private readonly input: InputMode) {}

  /** Shows `render(close)` above everything. `dismissible` says whether Escape or back closes it. */
  open<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options: { dismissible?: boolean } = {},
  ): OverlayHandle<T> {
    const id = this.nextId++;
    const before = currentFocus();
    let open = true;
    let resolve!: (v: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const close = (value?: T) => {
      if (!open) return;
      open = false;
      this.stack.value = this.stack.value.filter((e) => e.id !== id);
      restoreFocus(before, this.input);
      resolve(value);
    };
    const entry: OverlayEntry = {
      id,
      node: render(close),
      dismiss: () => {
        if (options.dismissible === false) return false;
        close();
        return true;
      },
    };
    this.stack.value = [...this.stack.value, entry];
    return {
      result,
      close,
      get open() {
        return open;
      },
    };
  }

  /** Escape or back: closes the topmost overlay that allows it; true when one was there. */
  dismissTop = (): boolean => {
    const top = this.stack.value[this.stack.value.length - 1];
    if (!top) return false;
    top.dismiss();
    return true;
  };

  /** Closes every overlay and hides the message (the root going away). */
  closeAll(): void {
    for (const e of [...this.stack.value].reverse()) e.dismiss();
    this.stack.value = [];
    this.message.value = undefined;
  }

  /** Hides the message showing, if any, and shows `text`. */
  toast(text: string): void {
    this.message.value = { id: this.nextId++, text };
  }
}
