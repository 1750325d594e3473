// A navigator double: records what was shown, in order, and lets a test answer the dialogs.
import type { AppNavigator, DialogRequest, ProgressDialog } from "../navigator.js";

interface OpenDialog {
  request: DialogRequest<unknown>;
  answer(value: unknown): void;
}

export class FakeNavigator implements AppNavigator {
  mounted = true;
  /** "dialog: <title>", "progress: <text>", "progress closed", "toast: <message>", oldest first. */
  readonly events: string[] = [];
  /** Dialogs still open, the newest last. */
  readonly open: OpenDialog[] = [];
  /** Every dialog request ever shown. */
  readonly shown: DialogRequest<unknown>[] = [];
  progressOpen = 0;

  showDialog<T>(dialog: DialogRequest<T>): Promise<T | undefined> {
    this.events.push(`dialog: ${dialog.title}`);
    this.shown.push(dialog as DialogRequest<unknown>);
    return new Promise<T | undefined>((resolve) => {
      const entry: OpenDialog = {
        request: dialog as DialogRequest<unknown>,
        answer: (value) => {
          this.open.splice(this.open.indexOf(entry), 1);
          resolve(value as T | undefined);
        },
      };
      this.open.push(entry);
    });
  }

  /** Presses the button labelled `label` on the newest open dialog. */
  press(label: string): void {
    const top = this.open.at(-1);
    if (!top) throw new Error("no dialog is open");
    const button = top.request.buttons.find((b) => b.label === label);
    if (!button) throw new Error(`no button "${label}" on "${top.request.title}"`);
    top.answer(button.value);
  }

  /** A tap outside the newest open dialog. */
  dismiss(): void {
    const top = this.open.at(-1);
    if (!top) throw new Error("no dialog is open");
    if (top.request.dismissible === false) throw new Error(`"${top.request.title}" is not dismissible`);
    top.answer(undefined);
  }

  showProgress(text: string): ProgressDialog {
    this.events.push(`progress: ${text}`);
    this.progressOpen++;
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        this.progressOpen--;
        this.events.push("progress closed");
      },
    };
  }

  toast(message: string): void {
    this.events.push(`toast: ${message}`);
  }
}
