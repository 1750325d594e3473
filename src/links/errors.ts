// The library's failure kinds; `message` is the exact text callers and tests rely on.
// A member of the wrong type is the built-in TypeError.

/** Bad input: an unreadable link, body or configuration. */
export class InvalidArgumentError extends Error {
  override name = "InvalidArgumentError";
}

/**
 * A server the core cannot run: a transport, plugin or value it has no equivalent for, named in
 * the message. An invalid-argument error like any other, with a code the app maps to its sentence.
 */
export class UnsupportedError extends InvalidArgumentError {
  get code(): string {
    return "UNSUPPORTED";
  }
}

/** A model that cannot be written in its current state. */
export class BadStateError extends Error {
  override name = "BadStateError";
}

/** An unreadable status payload. */
export class FormatError extends Error {
  override name = "FormatError";
}
