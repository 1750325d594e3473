// What the app needs from the device. Adapters live in node/ (tests, host), bridge/ (browser) and native/.

export type PrefValue = string | boolean | number;

/** The platform key-value preferences store, loaded once at open and answered from memory. */
export interface PreferencesStore {
  keys(): string[];
  get(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesPort {
  /** The store's name as the start-up log shows it. */
  readonly name: string;
  open(): Promise<PreferencesStore>;
}

/** The operations on the app's private files that the fallback store needs. */
export interface FilesPort {
  exists(path: string): Promise<boolean>;
  /** Creates the directory with any missing parents. */
  mkdirs(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Writes the whole file as UTF-8 and flushes it to the device before completing. */
  writeTextFlushed(path: string, text: string): Promise<void>;
  /** Replaces `to` with `from` in one step. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export interface DeviceInfoPort {
  /** "android" on the device. */
  readonly osName: string;
  /** The operating system's version text as the platform reports it. */
  readonly osVersion: string;
}

export interface SecureRandomPort {
  bytes(count: number): Uint8Array;
}

export interface HttpRequest {
  method?: "GET" | "POST";
  url: string;
  /** Sent as given, "User-Agent" included. */
  headers?: Record<string, string>;
  body?: string;
  /** The whole request, connect to last byte, must finish within this time. */
  timeoutMs: number;
  /** Redirects followed for this request, the adapter's own number when absent; 0 follows none. */
  maxRedirects?: number;
  /** A body longer than this, as received or once unpacked, fails with "body too large"; the adapter has a default. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; a repeated header gives its first value. */
  headers: Record<string, string>;
  /** The body decoded as UTF-8, malformed sequences replaced. */
  body: string;
  /** The body's bytes as received, for a reader that must refuse malformed text; adapters may leave it out. */
  bytes?: Uint8Array;
}

/**
 * HTTP with custom headers and a time limit. A request that gets no answer fails with an HttpError:
 * its kind says what went wrong, its words ("connection refused", "body too large"…) name the host at
 * most, never the path or query; a time limit that runs out is a TimeoutError. Servers get no
 * "Accept-Encoding"; a compressed answer is still read.
 */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** A TCP client socket with a connect time limit. */
export interface TcpPort {
  /**
   * Resolves once connected (the socket is closed at once, nothing sent); rejects on any failure.
   * A port that reaches the socket through a relay (the preview's bridge) resolves with the connect
   * time the socket itself took, in milliseconds, so the relay's round trip is not counted.
   */
  connect(host: string, port: number, timeoutMs: number): Promise<number | void>;
  /**
   * Many probes in one call, for a port whose every call has a cost of its own (the bridge's
   * frames and its bound on waiting calls). Each answer is the connect time in milliseconds, -1 for
   * a failed connect, or null when the target was not tried (no descriptor came free).
   */
  connectMany?(targets: readonly TcpTarget[], timeoutMs: number): Promise<Array<number | null>>;
  /** The sockets the platform lets this app hold at once (its descriptor limit), when it can say. */
  openLimit?(): Promise<number | undefined>;
}

export interface TcpTarget {
  host: string;
  port: number;
}

export interface NetworkInterface {
  name: string;
  addresses: string[];
}

export interface NetworkInterfacesPort {
  list(): Promise<NetworkInterface[]>;
}

/** Opens an address in the platform's default way (the browser for a web page). */
export interface UrlLauncherPort {
  /**
   * Rejects when nothing could open it. Resolves with a sentence for the user where opening shows
   * nothing by itself (the preview on a workstation says what it opened).
   */
  open(url: string): Promise<void | string>;
}

/** A request body longer than its reader allowed. */
export class BodyTooLargeError extends Error {
  override name = "BodyTooLargeError";
  constructor(readonly maxBytes: number) {
    super(`body longer than ${maxBytes} bytes`);
  }
}

/** One request to an HttpServerPort, answered once through `respond`. */
export interface HttpServerRequest {
  /** Upper case, as sent. */
  readonly method: string;
  /** Path and query as sent, such as "/?t=123456". */
  readonly target: string;
  /** Header names in lower case; a repeated header's values joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The declared body length; undefined when none is declared (a chunked body, or none). */
  readonly contentLength: number | undefined;
  /**
   * Reads the whole body, once. Rejects with a BodyTooLargeError as soon as more than `maxBytes`
   * have arrived, with a TimeoutError when the body is not complete within `timeoutMs`, and with
   * another error when the peer goes away.
   */
  readBody(limits: { maxBytes: number; timeoutMs: number }): Promise<Uint8Array>;
  /** Sends the answer, the body as UTF-8, and closes the connection; later calls are ignored. */
  respond(response: HttpServerResponse): Promise<void>;
}

/**
 * Hands one request to a server's handler, for the adapters: a request the handler leaves
 * unanswered, by ending or by failing, is dropped.
 */
export function serveRequest(
  handler: (request: HttpServerRequest) => Promise<void>,
  request: HttpServerRequest & { readonly answered: boolean; drop(): void },
): void {
  let ran: Promise<void>;
  try {
    ran = Promise.resolve(handler(request));
  } catch (e) {
    ran = Promise.reject(e);
  }
  const settle = () => request.answered || request.drop();
  ran.then(settle, settle);
}

export interface HttpServerResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpServerHandle {
  readonly port: number;
  /** Stops listening and drops the open connections; never fails. */
  close(): Promise<void>;
  /** Puts another gate in place (a fresh value); its count of wrong values starts again. */
  setGate?(gate: HttpServerGate): Promise<void>;
}

/**
 * Lets through to the handler only requests that carry one value, and answers the rest where they
 * arrive, so that requests from anyone on the network cost the handler nothing.
 */
export interface HttpServerGate {
  /** The URL-encoded field that must hold `value`: in the query, or in a POST's form body. */
  readonly field: string;
  readonly value: string;
  /** The longest POST body read to find the field, declared or as it arrives. */
  readonly maxBodyBytes: number;
  readonly bodyTimeoutMs: number;
  /** Wrong values (given, but not `value`) taken before the gate shuts and calls `onWrongLimit`. */
  readonly maxWrong: number;
  readonly answers: {
    /** A request of another method without the value. */
    readonly query: HttpServerResponse;
    /** A POST without the value in its form, and every request once the gate has shut. */
    readonly form: HttpServerResponse;
    /** A POST body longer than `maxBodyBytes`. */
    readonly tooLarge: HttpServerResponse;
    /** A POST body that is no UTF-8. */
    readonly unreadable: HttpServerResponse;
    /** A POST body that does not arrive within `bodyTimeoutMs`. */
    readonly slow: HttpServerResponse;
  };
}

export interface HttpServerListenOptions {
  /** Listen on this address only. */
  host?: string;
  gate?: HttpServerGate;
  /** The gate took its `maxWrong` wrong values; it lets nothing through until `setGate`. */
  onWrongLimit?: () => void;
}

/** An HTTP server for the local network. */
export interface HttpServerPort {
  /**
   * Listens on every IPv4 address (only on `host` when given) on a port the system picks. Requests
   * are handed to `handler` as they arrive (with a gate, only those it lets through); one left
   * unanswered when its handler ends is dropped.
   */
  listen(
    handler: (request: HttpServerRequest) => Promise<void>,
    options?: HttpServerListenOptions,
  ): Promise<HttpServerHandle>;
}

/**
 * Whether the device's native side can be reached. On a device it always can; the preview's host may
 * stop and start again while the page stays open.
 */
export interface DeviceLinkPort {
  readonly up: boolean;
  /** Told false when the link is lost and true once it is back; returns the unsubscribe. */
  subscribe(listener: (up: boolean) => void): () => void;
}

export interface ClipboardPort {
  getText(): Promise<string | undefined>;
  setText(text: string): Promise<void>;
}
