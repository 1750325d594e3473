// The event log: text lines, oldest first, seen only in the diagnostic report, so it lives beside
// the state rather than in it and a line written tells no screen.
import { hms } from "./clock.js";

/** Lines written through `ev` keep the log at most this long. */
export const LOG_LIMIT = 120;
/** Status lines keep it at most this long. */
export const STATUS_LOG_LIMIT = 80;

export class EventLog {
  private readonly list: string[] = [];
  private lastStatus: string | undefined = undefined;

  get lines(): readonly string[] {
    return this.list;
  }

  /** One time-stamped line; the oldest line goes when there are more than 120. */
  ev(text: string): void {
    this.list.push(`${hms()} ${text}`);
    if (this.list.length > LOG_LIMIT) this.list.shift();
  }

  /** A start-up line: the time, " init: " and the message; nothing is trimmed. */
  startup(message: string): void {
    this.list.push(`${hms()} init: ${message}`);
  }

  /**
   * A status event's line: the time, two blanks, "| " and the state word; the oldest goes past 80.
   * Only a change of the word is written: a core that reports its speeds every second would otherwise
   * fill the log with the same word within a minute and push the story out of it.
   */
  status(word: string): void {
    if (word === this.lastStatus) return;
    this.lastStatus = word;
    this.list.push(`${hms()}  | ${word}`);
    if (this.list.length > STATUS_LOG_LIMIT) this.list.shift();
  }

  /** A line as it is, without a time and without trimming. */
  append(line: string): void {
    this.list.push(line);
  }
}

/** What an operation writes to the log. */
export type Log = Pick<EventLog, "ev" | "append">;
