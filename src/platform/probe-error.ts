/**
 * A probe the port never sent: the relay that carries it refused it for its own bounds or is gone.
 * It says nothing about the server. `retry` says whether it may go once another probe has ended.
 */
export class ProbeNotSentError extends Error {
  override name = "ProbeNotSentError";
  constructor(
    message: string,
    readonly retry: boolean,
  ) {
    super(message);
  }
}
