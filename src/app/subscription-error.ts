// The loader's failures as data: a kind that the user's message is chosen by, and the text that
// the log shows.

/** What went wrong with a subscription that did arrive, or with pasted keys. */
export type SubscriptionFailure =
  /** The server answered with another status than 200 (in `status`). */
  | "status"
  /** Nothing in it is a server. */
  | "no-servers"
  /** Longer than the loader takes, in characters or in entries. */
  | "too-big";

/** A failure of the loader: its kind for the user's message, its text alone for the log. */
export class SubscriptionError extends Error {
  override name = "SubscriptionError";

  constructor(
    readonly kind: SubscriptionFailure,
    message: string,
    /** The HTTP status, for kind "status". */
    readonly status?: number,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
