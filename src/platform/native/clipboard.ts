// ClipboardPort over @react-native-clipboard/clipboard.
import type { ClipboardPort } from "../ports.js";

/** The part of the library's Clipboard this adapter uses. */
export interface ClipboardLibrary {
  getString(): Promise<string>;
  setString(content: string): void;
}

export class NativeClipboard implements ClipboardPort {
  constructor(private readonly clipboard: ClipboardLibrary) {}

  async getText(): Promise<string | undefined> {
    const text = await this.clipboard.getString();
    // The system gives "" for an empty clipboard and for one that holds no text.
    return typeof text === "string" && text !== "" ? text : undefined;
  }

  async setText(text: string): Promise<void> {
    this.clipboard.setString(text);
  }
}
