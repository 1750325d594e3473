// The gate of an HttpServerPort, for the adapters that answer requests where they arrive: a
// request without the gate's value gets the gate's answer and never reaches the handler.
import { BodyTooLargeError } from "./ports.js";
import type { HttpServerGate, HttpServerRequest, HttpServerResponse } from "./ports.js";
import { TimeoutError } from "./timeout.js";

function queryOf(target: string): string {
  const q = target.indexOf("?");
  if (q < 0) return "";
  const hash = target.indexOf("#", q);
  return target.slice(q + 1, hash < 0 ? undefined : hash);
}

/** The last value of `field` in URL-encoded text; undefined when it is not there. */
function fieldOf(text: string, field: string): string | undefined {
  return new URLSearchParams(text).getAll(field).at(-1);
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** A request let through with its body already read: the handler reads it from memory. */
function withBody(request: HttpServerRequest, body: Uint8Array): HttpServerRequest {
  let read = false;
  return {
    method: request.method,
    target: request.target,
    headers: request.headers,
    contentLength: request.contentLength,
    readBody: async ({ maxBytes }) => {
      if (read) throw new Error("body already read");
      read = true;
      if (body.length > maxBytes) throw new BodyTooLargeError(maxBytes);
      return body;
    },
    respond: (response) => request.respond(response),
  };
}

export class RequestGate {
  private wrong = 0;
  private shut = false;

  constructor(
    private gate: HttpServerGate | undefined,
    private readonly onWrongLimit: () => void = () => {},
  ) {}

  set(gate: HttpServerGate): void {
    this.gate = gate;
    this.wrong = 0;
    this.shut = false;
  }

  /**
   * The request for the handler, or undefined when the gate answered it (or it went away while its
   * body was read, which leaves it for the adapter to drop).
   */
  async admit(request: HttpServerRequest): Promise<HttpServerRequest | undefined> {
    const gate = this.gate;
    if (gate === undefined) return request;
    const refuse = async (response: HttpServerResponse) => {
      await request.respond(response);
      return undefined;
    };
    if (this.shut) return refuse(gate.answers.form);
    if (request.method !== "POST") {
      const given = fieldOf(queryOf(request.target), gate.field);
      if (given === gate.value) return request;
      this.noteWrong(given);
      return refuse(gate.answers.query);
    }
    if (request.contentLength !== undefined && request.contentLength > gate.maxBodyBytes)
      return refuse(gate.answers.tooLarge);
    let body: Uint8Array;
    try {
      body = await request.readBody({ maxBytes: gate.maxBodyBytes, timeoutMs: gate.bodyTimeoutMs });
    } catch (e) {
      if (e instanceof BodyTooLargeError) return refuse(gate.answers.tooLarge);
      if (e instanceof TimeoutError) return refuse(gate.answers.slow);
      return undefined;
    }
    let given: string | undefined;
    try {
      given = fieldOf(strictUtf8.decode(body), gate.field);
    } catch {
      return refuse(gate.answers.unreadable);
    }
    // The value may have changed while the body arrived.
    if (!this.shut && this.gate === gate && given === gate.value) return withBody(request, body);
    if (this.gate === gate) this.noteWrong(given);
    return refuse(this.gate?.answers.form ?? gate.answers.form);
  }

  private noteWrong(given: string | undefined): void {
    if (given === undefined || given === "" || this.shut) return;
    if (++this.wrong < (this.gate?.maxWrong ?? Infinity)) return;
    this.shut = true;
    this.onWrongLimit();
  }
}
