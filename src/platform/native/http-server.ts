// HttpServerPort on the device: HTTP/1.1 read and written here over the TCP server of
// react-native-tcp-socket, which listens on every IPv4 address on a port the system picks. It
// serves the pairing page: one request per connection, every answer closes it.
import type TcpSockets from "react-native-tcp-socket";
import { utf8 } from "../../links/codec.js";
import { BodyTooLargeError, serveRequest } from "../ports.js";
import type { HttpServerHandle, HttpServerPort, HttpServerRequest, HttpServerResponse } from "../ports.js";
import { TimeoutError } from "../timeout.js";

/** What the server uses of one of the library's sockets. */
export interface TcpSocketLike {
  on(event: "data", listener: (data: Uint8Array | string) => void): unknown;
  on(event: "error", listener: (error: unknown) => void): unknown;
  on(event: "close" | "end", listener: () => void): unknown;
  write(data: Uint8Array, encoding?: undefined, callback?: (error?: Error) => void): boolean;
  end(): unknown;
  destroy(): unknown;
}

/** What the server uses of the library's server. */
export interface TcpServerLike {
  listen(options: { port: number; host: string }, callback: () => void): unknown;
  address(): { port: number } | null;
  close(callback?: (error?: Error) => void): unknown;
  on(event: "error", listener: (error: unknown) => void): unknown;
}

export interface TcpServerLibrary {
  createServer(
    options: { allowHalfOpen: boolean },
    onConnection: (socket: TcpSocketLike) => void,
  ): TcpServerLike;
}

/** The library's default export, read through the members the server names. */
export function tcpServerLibrary(library: Pick<typeof TcpSockets, "createServer">): TcpServerLibrary {
  return {
    createServer: (options, onConnection) => library.createServer(options, onConnection),
  };
}

export interface TcpHttpServerOptions {
  /** How long a client may take to send its request line and headers. */
  headersTimeoutMs?: number;
}

const MAX_HEAD_BYTES = 16 * 1024;
const CRLF2 = [13, 10, 13, 10];

const REASONS: Record<number, string> = {
  100: "Continue",
  200: "OK",
  201: "Created",
  204: "No Content",
  400: "Bad Request",
  403: "Forbidden",
  404: "Not Found",
  408: "Request Timeout",
  413: "Payload Too Large",
  431: "Request Header Fields Too Large",
  500: "Internal Server Error",
  501: "Not Implemented",
};

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

function indexOfHeadEnd(bytes: Uint8Array): number {
  outer: for (let i = 0; i + 4 <= bytes.length; i++) {
    for (let j = 0; j < 4; j++) if (bytes[i + j] !== CRLF2[j]) continue outer;
    return i;
  }
  return -1;
}

/** Header bytes one to one as characters, as HTTP/1.1 reads them. */
function latin1(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 4096)
    s += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 4096)));
  return s;
}

interface Head {
  method: string;
  target: string;
  headers: Record<string, string>;
  contentLength: number | undefined;
  chunked: boolean;
  expectContinue: boolean;
}

class BadRequest extends Error {
  constructor(readonly status: number) {
    super(REASONS[status] ?? "Bad Request");
  }
}

function parseHead(text: string): Head {
  const lines = text.split("\r\n");
  const start = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+) (\S+) HTTP\/1\.[01]$/.exec(lines[0]);
  if (!start) throw new BadRequest(400);
  const headers: Record<string, string> = {};
  const lengths: string[] = [];
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(":");
    const name = colon > 0 ? line.slice(0, colon) : "";
    // A folded line or a name with blanks is how requests get smuggled past a parser.
    if (!TOKEN.test(name)) throw new BadRequest(400);
    const key = name.toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === "content-length") lengths.push(...value.split(",").map((v) => v.trim()));
    const joined = Object.prototype.hasOwnProperty.call(headers, key) ? `${headers[key]}, ${value}` : value;
    Object.defineProperty(headers, key, {
      value: joined,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  let contentLength: number | undefined;
  if (lengths.length) {
    if (!lengths.every((v) => /^\d{1,15}$/.test(v) && v === lengths[0])) throw new BadRequest(400);
    contentLength = Number(lengths[0]);
  }
  const te = headers["transfer-encoding"];
  let chunked = false;
  if (te !== undefined) {
    if (contentLength !== undefined) throw new BadRequest(400);
    const codings = te
      .toLowerCase()
      .split(",")
      .map((c) => c.trim());
    if (codings.length !== 1 || codings[0] !== "chunked") throw new BadRequest(501);
    chunked = true;
  }
  return {
    method: start[1].toUpperCase(),
    target: start[2],
    headers,
    contentLength,
    chunked,
    expectContinue: (headers["expect"] ?? "").toLowerCase() === "100-continue",
  };
}

/** Reads a chunked body as it arrives; `push` gives false until the last chunk and its trailers. */
class ChunkedReader {
  private pending: Uint8Array = new Uint8Array(0);
  private left = -1; // bytes of the current chunk still to come; -1 while reading a size line
  private trailers = false;
  private chunks: Uint8Array<ArrayBuffer>[] = [];
  size = 0;

  push(data: Uint8Array): boolean {
    this.pending = concat(this.pending, data);
    for (;;) {
      if (this.left > 0) {
        const take = Math.min(this.left, this.pending.length);
        if (take === 0) return false;
        this.chunks.push(this.pending.slice(0, take));
        this.size += take;
        this.pending = this.pending.subarray(take);
        this.left -= take;
        if (this.left > 0) return false;
        this.left = -2; // the CRLF after the data
      }
      const eol = this.lineEnd();
      if (eol < 0) {
        if (this.pending.length > 4096) throw new BadRequest(400);
        return false;
      }
      const line = latin1(this.pending.subarray(0, eol));
      this.pending = this.pending.subarray(eol + 2);
      if (this.left === -2) {
        if (line !== "") throw new BadRequest(400);
        this.left = -1;
      } else if (this.trailers) {
        if (line === "") return true;
      } else {
        const size = /^([0-9A-Fa-f]{1,8})(?:[ \t]*;.*)?$/.exec(line);
        if (!size) throw new BadRequest(400);
        this.left = parseInt(size[1], 16);
        if (this.left === 0) {
          this.trailers = true;
          this.left = -1;
        }
      }
    }
  }

  body(): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  private lineEnd(): number {
    for (let i = 0; i + 1 < this.pending.length; i++)
      if (this.pending[i] === 13 && this.pending[i + 1] === 10) return i;
    return -1;
  }
}

class Connection {
  private buffered: Uint8Array = new Uint8Array(0);
  private head: Head | undefined;
  private closed = false;
  /** Set once the request was refused before its handler saw it: nothing more is read. */
  private refused = false;
  private headTimer: ReturnType<typeof setTimeout> | undefined;
  private onBytes: ((data: Uint8Array) => void) | undefined;
  private onGone: (() => void) | undefined;

  constructor(
    readonly socket: TcpSocketLike,
    private readonly handler: (request: HttpServerRequest) => Promise<void>,
    headersTimeoutMs: number,
    private readonly forget: (c: Connection) => void,
  ) {
    this.headTimer = setTimeout(() => this.answerAndClose(408), headersTimeoutMs);
    socket.on("data", (data) => this.received(typeof data === "string" ? utf8(data) : data));
    socket.on("error", () => this.gone());
    socket.on("close", () => this.gone());
    // The peer has sent all it will: a head or body still missing will not come.
    socket.on("end", () => (this.head ? this.onGone?.() : this.drop()));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  drop(): void {
    if (!this.closed) this.socket.destroy();
    this.gone();
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      try {
        this.socket.write(bytes, undefined, () => resolve());
      } catch {
        resolve();
      }
    });
  }

  async writeAndClose(bytes: Uint8Array): Promise<void> {
    await this.write(bytes);
    if (!this.closed) this.socket.end();
  }

  /** Body bytes as they come; `gone` when the peer leaves first. */
  readBodyBytes(onBytes: (data: Uint8Array) => void, onGone: () => void): void {
    this.onBytes = onBytes;
    this.onGone = onGone;
    const rest = this.buffered;
    this.buffered = new Uint8Array(0);
    if (rest.length) onBytes(rest);
    if (this.closed) onGone();
  }

  stopReading(): void {
    this.onBytes = undefined;
    this.onGone = undefined;
  }

  private received(data: Uint8Array): void {
    if (this.closed || this.refused) return;
    if (this.head) {
      if (this.onBytes) this.onBytes(data);
      // Bytes beyond what the handler reads are kept only up to a bound.
      else if (this.buffered.length < 64 * 1024) this.buffered = concat(this.buffered, data);
      return;
    }
    this.buffered = concat(this.buffered, data);
    const end = indexOfHeadEnd(this.buffered);
    if (end < 0) {
      if (this.buffered.length > MAX_HEAD_BYTES) this.answerAndClose(431);
      return;
    }
    if (end > MAX_HEAD_BYTES) return this.answerAndClose(431);
    clearTimeout(this.headTimer);
    let head: Head;
    try {
      head = parseHead(latin1(this.buffered.subarray(0, end)));
    } catch (e) {
      return this.answerAndClose(e instanceof BadRequest ? e.status : 400);
    }
    this.head = head;
    this.buffered = this.buffered.slice(end + 4);
    serveRequest(this.handler, new TcpRequest(this, head));
  }

  private answerAndClose(status: number): void {
    clearTimeout(this.headTimer);
    if (this.closed) return;
    this.refused = true;
    void this.writeAndClose(
      utf8(`HTTP/1.1 ${status} ${REASONS[status]}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`),
    );
  }

  private gone(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.headTimer);
    this.forget(this);
    this.onGone?.();
  }
}

class TcpRequest implements HttpServerRequest {
  readonly method: string;
  readonly target: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly contentLength: number | undefined;
  answered = false;
  private reading = false;

  constructor(
    private readonly connection: Connection,
    private readonly head: Head,
  ) {
    this.method = head.method;
    this.target = head.target;
    this.headers = head.headers;
    this.contentLength = head.contentLength;
  }

  readBody({ maxBytes, timeoutMs }: { maxBytes: number; timeoutMs: number }): Promise<Uint8Array> {
    if (this.reading) return Promise.reject(new Error("body already read"));
    this.reading = true;
    const { contentLength, chunked } = this.head;
    if (contentLength !== undefined && contentLength > maxBytes)
      return Promise.reject(new BodyTooLargeError(maxBytes));
    if (!chunked && !contentLength) return Promise.resolve(new Uint8Array(0));
    const c = this.connection;
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = setTimeout(() => finish(new TimeoutError(timeoutMs)), timeoutMs);
      let done = false;
      const finish = (error: Error | undefined, body?: Uint8Array) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        c.stopReading();
        if (error) reject(error);
        else resolve(body!);
      };
      const reader = chunked ? new ChunkedReader() : undefined;
      let received: Uint8Array<ArrayBuffer> = new Uint8Array(0);
      const onBytes = (data: Uint8Array) => {
        if (reader) {
          try {
            const complete = reader.push(data);
            if (reader.size > maxBytes) return finish(new BodyTooLargeError(maxBytes));
            if (complete) finish(undefined, reader.body());
          } catch {
            finish(new Error("malformed chunked body"));
          }
          return;
        }
        received = concat(received, data);
        if (received.length >= contentLength!) finish(undefined, received.slice(0, contentLength));
      };
      c.readBodyBytes(onBytes, () => finish(new Error("connection closed")));
      if (this.head.expectContinue && !done) void c.write(utf8("HTTP/1.1 100 Continue\r\n\r\n"));
    });
  }

  respond(response: HttpServerResponse): Promise<void> {
    if (this.answered || this.connection.isClosed) return Promise.resolve();
    this.answered = true;
    const body = utf8(response.body);
    let head = `HTTP/1.1 ${response.status} ${REASONS[response.status] ?? "Status"}\r\n`;
    for (const [name, value] of Object.entries(response.headers)) {
      const key = name.toLowerCase();
      if (key === "content-length" || key === "connection" || key === "transfer-encoding") continue;
      if (!TOKEN.test(name) || /[\r\n]/.test(value)) throw new TypeError(`invalid response header ${name}`);
      head += `${name}: ${value}\r\n`;
    }
    head += `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    return this.connection.writeAndClose(concat(utf8(head), body));
  }

  drop(): void {
    this.connection.drop();
  }
}

export class TcpHttpServer implements HttpServerPort {
  constructor(
    private readonly library: TcpServerLibrary,
    private readonly options: TcpHttpServerOptions = {},
  ) {}

  listen(
    handler: (request: HttpServerRequest) => Promise<void>,
    options: { host?: string } = {},
  ): Promise<HttpServerHandle> {
    const headersTimeout = this.options.headersTimeoutMs ?? 10_000;
    const open = new Set<Connection>();
    // Half-open kept: a client that shuts its sending side after the request still gets its answer.
    const server = this.library.createServer({ allowHalfOpen: true }, (socket) => {
      open.add(new Connection(socket, handler, headersTimeout, (c) => open.delete(c)));
    });
    return new Promise<HttpServerHandle>((resolve, reject) => {
      let listening = false;
      server.on("error", (e) => {
        if (!listening) reject(e instanceof Error ? e : new Error(String(e)));
      });
      server.listen({ port: 0, host: options.host ?? "0.0.0.0" }, () => {
        listening = true;
        let closed: Promise<void> | undefined;
        resolve({
          port: server.address()?.port ?? 0,
          close: () =>
            (closed ??= new Promise<void>((done) => {
              // The library reports the close once every socket has gone; it may never, so a
              // second is all a close waits.
              const timer = setTimeout(done, 1000);
              try {
                server.close(() => (clearTimeout(timer), done()));
              } catch {
                clearTimeout(timer);
                done();
              }
              for (const c of [...open]) c.drop();
            })),
        });
      });
    });
  }
}
