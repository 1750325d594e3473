// The platform services a browser lacks, as the host offers them over the bridge: each is a
// channel of methods whose arguments come from the page and are checked here.
import { nodeDevice } from "../../src/platform/node/device.js";
import { HttpError as NodeHttpError, NodeHttp } from "../../src/platform/node/http.js";
import { NodeHttpServer } from "../../src/platform/node/http-server.js";
import { nodeInterfaces } from "../../src/platform/node/interfaces.js";
import { MAX_PREFS_BYTES, NodePreferences, PreferencesFullError } from "../../src/platform/node/prefs.js";
import { NodeTcp, openFilesLimit } from "../../src/platform/node/tcp.js";
import { BodyTooLargeError } from "../../src/platform/ports.js";
import type {
  DeviceInfoPort,
  HttpPort,
  HttpServerGate,
  HttpServerHandle,
  HttpServerPort,
  HttpServerRequest,
  HttpServerResponse,
  NetworkInterfacesPort,
  PreferencesPort,
  PreferencesStore,
  TcpPort,
} from "../../src/platform/ports.js";
import { printable } from "../../src/app/printable.js";
import { TimeoutError } from "../../src/platform/timeout.js";
import { HostProbes } from "./probes.js";
import { HOST_CHANNELS } from "../../src/platform/bridge/codec.js";
import type { WireError } from "../../src/platform/bridge/codec.js";

/** A refusal the page gets as data. */
export class BridgeError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
  toWire(): WireError {
    return this.details === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, details: this.details };
  }
}

const bad = (message: string) => new BridgeError("BAD_ARGS", message);

function obj(v: unknown): Record<string, unknown> {
  if (v === null || v === undefined) return {};
  if (typeof v !== "object" || Array.isArray(v) || v instanceof Uint8Array)
    throw bad("arguments must be a map");
  return v as Record<string, unknown>;
}
function text(a: Record<string, unknown>, key: string, max = 64 * 1024): string {
  const v = a[key];
  if (typeof v !== "string") throw bad(`"${key}" must be text`);
  if (v.length > max) throw bad(`"${key}" is too long`);
  return v;
}
function int(a: Record<string, unknown>, key: string, min: number, max: number): number {
  const v = a[key];
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max)
    throw bad(`"${key}" must be an integer from ${min} to ${max}`);
  return v;
}

function response(a: Record<string, unknown>): HttpServerResponse {
  const headers = obj(a.headers);
  for (const [k, v] of Object.entries(headers))
    if (typeof v !== "string") throw bad(`header "${k}" must be text`);
  return {
    status: int(a, "status", 100, 599),
    headers: headers as Record<string, string>,
    body: text(a, "body", 64 * 1024),
  };
}

/** A gate as the page sends it: the host answers what it keeps out. */
function gateOf(a: Record<string, unknown>): HttpServerGate {
  const answers = obj(a.answers);
  return {
    field: text(a, "field", 64),
    value: text(a, "value", 256),
    maxBodyBytes: int(a, "maxBodyBytes", 0, 16 * 1024 * 1024),
    bodyTimeoutMs: int(a, "bodyTimeoutMs", 1, 120_000),
    maxWrong: int(a, "maxWrong", 1, 1_000_000),
    answers: {
      query: response(obj(answers.query)),
      form: response(obj(answers.form)),
      tooLarge: response(obj(answers.tooLarge)),
      unreadable: response(obj(answers.unreadable)),
      slow: response(obj(answers.slow)),
    },
  };
}

/** A port failure as the page's adapters rebuild it. */
function portFailure(e: unknown): BridgeError {
  if (e instanceof BridgeError) return e;
  if (e instanceof TimeoutError) return new BridgeError("TIMEOUT", e.message);
  if (e instanceof NodeHttpError) return new BridgeError("HTTP", e.message, { kind: e.kind });
  return new BridgeError("HTTP", e instanceof Error ? e.message : String(e));
}

/** Records what the app copied; prints it for the person at the terminal. */
export class HostClipboard {
  text: string | undefined;
  constructor(private readonly log: (line: string) => void) {}
  get(): string | null {
    return this.text ?? null;
  }
  set(value: string): void {
    this.text = value;
    this.log(printable(`буфер обмена: ${value.length > 200 ? `${value.slice(0, 200)}…` : value}`));
  }
}

/** Records the addresses the app asked to open and prints them; a workstation opens nothing itself. */
export class HostUrlLauncher {
  readonly opened: string[] = [];
  constructor(private readonly log: (line: string) => void) {}
  open(url: string): void {
    this.opened.push(url);
    this.log(printable(`открыть: ${url}`));
  }
}

export interface HostServicesOptions {
  /** The JSON file the page's preferences live in. */
  prefsFile: string;
  /** The most that file may take (tests); the store's own bound otherwise. */
  prefsMaxBytes?: number;
  /** Where the pairing server binds: all IPv4 addresses for a phone on the network, 127.0.0.1 in tests. */
  pairingHost?: string;
  http?: HttpPort;
  tcp?: TcpPort;
  /** This process's open-file limit; read from the system when absent. */
  openFiles?: () => Promise<number | undefined>;
  interfaces?: NetworkInterfacesPort;
  device?: DeviceInfoPort;
  /** The page said whether it shows a phone or a TV. */
  onDeviceForm?: (form: "phone" | "tv") => void;
  log?: (line: string) => void;
}

/** A request to one of the page's servers, waiting for the page to read it and answer. */
interface PendingRequest {
  request: HttpServerRequest;
  /** Ends the host's handler: answered, dropped or given up on. */
  done(): void;
}

export interface ServerSink {
  (request: Record<string, unknown>): void;
}

/** How long a request may wait for the page's answer before it is dropped. */
const PAGE_ANSWER_MS = 30_000;
const MAX_SERVERS = 4;
/** Targets in one probe call: well inside a frame. */
const MAX_PROBE_BATCH = 4096;
/** A text in parts: this many at most, each of at most this many characters. */
const MAX_PARTS = 1024;
const MAX_PART_CHARS = 1024 * 1024;
const LOOPBACK = /^127\.\d+\.\d+\.\d+$/;

/** The host's side of the services; one per host, shared by the bridge's connections. */
export class HostServices {
  readonly http: HttpPort;
  readonly tcp: TcpPort;
  private readonly probes: HostProbes;
  readonly interfaces: NetworkInterfacesPort;
  readonly device: DeviceInfoPort;
  readonly clipboard: HostClipboard;
  readonly urls: HostUrlLauncher;
  private readonly prefs: PreferencesPort;
  private store: Promise<PreferencesStore> | undefined;
  private readonly httpServer: HttpServerPort;
  private nextServer = 1;
  private nextRequest = 1;
  private readonly servers = new Map<
    number,
    {
      owner: object;
      running: HttpServerHandle;
      sinks: Set<ServerSink>;
      pending: Map<number, PendingRequest>;
    }
  >();
  private readonly pairingHost: string;
  /** Texts arriving in parts, by connection and key. */
  private readonly staged = new Map<object, Map<string, { parts: number; got: string[]; chars: number }>>();
  private readonly prefsMaxBytes: number;
  private readonly onDeviceForm: ((form: "phone" | "tv") => void) | undefined;

  constructor(options: HostServicesOptions) {
    this.onDeviceForm = options.onDeviceForm;
    const log = options.log ?? (() => {});
    this.http = options.http ?? new NodeHttp();
    this.tcp = options.tcp ?? new NodeTcp();
    this.probes = new HostProbes(this.tcp, options.openFiles ?? (() => openFilesLimit()));
    this.interfaces = options.interfaces ?? nodeInterfaces;
    this.device = options.device ?? nodeDevice;
    this.prefs = new NodePreferences(options.prefsFile, options.prefsMaxBytes);
    this.prefsMaxBytes = options.prefsMaxBytes ?? MAX_PREFS_BYTES;
    this.httpServer = new NodeHttpServer();
    this.pairingHost = options.pairingHost ?? "0.0.0.0";
    this.clipboard = new HostClipboard(log);
    this.urls = new HostUrlLauncher(log);
  }

  static channels = new Set<string>(Object.values(HOST_CHANNELS));

  private openStore(): Promise<PreferencesStore> {
    this.store ??= this.prefs.open();
    return this.store;
  }

  /** Answers one call; `owner` is the connection, so its servers end with it. */
  async call(owner: object, channel: string, method: string, raw: unknown): Promise<unknown> {
    const a = obj(raw);
    switch (`${channel} ${method}`) {
      case `${HOST_CHANNELS.device} info`:
        return { osName: this.device.osName, osVersion: this.device.osVersion };
      case `${HOST_CHANNELS.device} form`: {
        const form = text(a, "form", 16);
        if (form !== "phone" && form !== "tv") throw bad('"form" must be phone or tv');
        this.onDeviceForm?.(form);
        return null;
      }
      case `${HOST_CHANNELS.http} request`: {
        const method = a.method === undefined ? "GET" : text(a, "method");
        if (method !== "GET" && method !== "POST") throw bad('"method" must be GET or POST');
        const headers = obj(a.headers);
        for (const [k, v] of Object.entries(headers))
          if (typeof v !== "string") throw bad(`header "${k}" must be text`);
        const body = a.body === null || a.body === undefined ? undefined : text(a, "body", 1024 * 1024);
        const optional = (key: string, max: number) =>
          a[key] === null || a[key] === undefined ? undefined : int(a, key, 0, max);
        try {
          const r = await this.http.request({
            method,
            url: text(a, "url", 8192),
            headers: headers as Record<string, string>,
            body,
            timeoutMs: int(a, "timeoutMs", 1, 120_000),
            maxRedirects: optional("maxRedirects", 20),
            maxBodyBytes: optional("maxBodyBytes", 256 * 1024 * 1024),
          });
          return { status: r.status, headers: r.headers, bytes: r.bytes ?? new TextEncoder().encode(r.body) };
        } catch (e) {
          throw portFailure(e);
        }
      }
      case `${HOST_CHANNELS.tcp} connect`: {
        const host = text(a, "host", 255);
        const port = int(a, "port", 0, 65535);
        const timeoutMs = int(a, "timeoutMs", 1, 60_000);
        try {
          const started = performance.now();
          const measured = await this.tcp.connect(host, port, timeoutMs);
          return typeof measured === "number" ? measured : performance.now() - started;
        } catch (e) {
          if (e instanceof TimeoutError) throw new BridgeError("TIMEOUT", e.message);
          throw new BridgeError("TCP", e instanceof Error ? e.message : String(e));
        }
      }
      case `${HOST_CHANNELS.tcp} connectMany`: {
        if (!Array.isArray(a.targets) || a.targets.length > MAX_PROBE_BATCH)
          throw bad(`"targets" must be a list of at most ${MAX_PROBE_BATCH}`);
        const targets = a.targets.map((t) => {
          const target = obj(t);
          return { host: text(target, "host", 255), port: int(target, "port", 0, 65535) };
        });
        return this.probes.many(targets, int(a, "timeoutMs", 1, 60_000));
      }
      case `${HOST_CHANNELS.tcp} limits`: {
        const limit = await this.probes.limit();
        return { openFiles: limit === undefined || !Number.isFinite(limit) ? null : limit };
      }
      case `${HOST_CHANNELS.interfaces} list`:
        return await this.interfaces.list();
      case `${HOST_CHANNELS.prefs} open`: {
        const store = await this.openStore();
        const out: Record<string, unknown> = {};
        for (const k of store.keys())
          Object.defineProperty(out, k, { value: store.get(k), enumerable: true });
        return out;
      }
      case `${HOST_CHANNELS.prefs} set`: {
        const value = a.parts === undefined || a.parts === null ? a.value : this.joinParts(owner, a);
        if (value === undefined) return null;
        if (
          typeof value !== "string" &&
          typeof value !== "boolean" &&
          (typeof value !== "number" || !Number.isFinite(value))
        )
          throw bad('"value" must be text, a boolean or a finite number');
        try {
          await (await this.openStore()).set(text(a, "key", 256), value);
        } catch (e) {
          if (e instanceof PreferencesFullError) throw new BridgeError("TOO_LARGE", e.message);
          throw e;
        }
        return null;
      }
      case `${HOST_CHANNELS.prefs} remove`:
        await (await this.openStore()).remove(text(a, "key", 256));
        return null;
      case `${HOST_CHANNELS.httpServer} listen`: {
        // The host decides where the server binds; the page may only narrow it to loopback.
        const asked = a.host === null || a.host === undefined ? undefined : text(a, "host", 64);
        return this.startServer(
          owner,
          asked !== undefined && LOOPBACK.test(asked) ? asked : this.pairingHost,
          a.gate === null || a.gate === undefined ? undefined : gateOf(obj(a.gate)),
        );
      }
      case `${HOST_CHANNELS.httpServer} gate`: {
        const server = this.servers.get(int(a, "server", 1, Number.MAX_SAFE_INTEGER));
        if (!server || server.owner !== owner) throw bad("no such server");
        await server.running.setGate?.(gateOf(obj(a.gate)));
        return null;
      }
      case `${HOST_CHANNELS.httpServer} readBody`: {
        const pending = this.pending(owner, a);
        try {
          return await pending.request.readBody({
            maxBytes: int(a, "maxBytes", 0, 16 * 1024 * 1024),
            timeoutMs: int(a, "timeoutMs", 1, 120_000),
          });
        } catch (e) {
          if (e instanceof BodyTooLargeError) throw new BridgeError("TOO_LARGE", e.message);
          if (e instanceof TimeoutError) throw new BridgeError("TIMEOUT", e.message);
          throw new BridgeError("CLOSED", e instanceof Error ? e.message : String(e));
        }
      }
      case `${HOST_CHANNELS.httpServer} respond`: {
        const pending = this.pending(owner, a);
        const headers = obj(a.headers);
        await pending.request.respond({
          status: int(a, "status", 100, 599),
          headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])),
          body: a.body === undefined || a.body === null ? "" : text(a, "body", 1024 * 1024),
        });
        pending.done();
        return null;
      }
      case `${HOST_CHANNELS.httpServer} drop`:
        this.pending(owner, a).done();
        return null;
      case `${HOST_CHANNELS.httpServer} stop`: {
        const id = int(a, "server", 1, Number.MAX_SAFE_INTEGER);
        const server = this.servers.get(id);
        if (server && server.owner === owner) await this.stopServer(id);
        return null;
      }
      case `${HOST_CHANNELS.clipboard} get`:
        return this.clipboard.get();
      case `${HOST_CHANNELS.clipboard} set`:
        this.clipboard.set(text(a, "text", 1024 * 1024));
        return null;
      case `${HOST_CHANNELS.url} open`:
        this.urls.open(text(a, "url", 8192));
        return null;
      default:
        throw new BridgeError("notImplemented", `${channel} has no method "${method}"`);
    }
  }

  /** The requests of one of `owner`'s servers, as a stream. */
  listenServer(owner: object, raw: unknown, sink: ServerSink): () => void {
    const server = this.servers.get(int(obj(raw), "server", 1, Number.MAX_SAFE_INTEGER));
    if (!server || server.owner !== owner) throw bad("no such server");
    server.sinks.add(sink);
    return () => server.sinks.delete(sink);
  }

  private pending(owner: object, a: Record<string, unknown>): PendingRequest {
    const server = this.servers.get(int(a, "server", 1, Number.MAX_SAFE_INTEGER));
    if (!server || server.owner !== owner) throw bad("no such server");
    const pending = server.pending.get(int(a, "request", 1, Number.MAX_SAFE_INTEGER));
    if (!pending) throw bad("no such request");
    return pending;
  }

  private async startServer(
    owner: object,
    host: string,
    gate: HttpServerGate | undefined,
  ): Promise<{ server: number; port: number }> {
    if ([...this.servers.values()].filter((s) => s.owner === owner).length >= MAX_SERVERS)
      throw new BridgeError("LIMIT", `at most ${MAX_SERVERS} servers at once`);
    const id = this.nextServer++;
    const sinks = new Set<ServerSink>();
    const pending = new Map<number, PendingRequest>();
    const running = await this.httpServer.listen(
      (request) =>
        new Promise<void>((resolve) => {
          if (sinks.size === 0) return resolve();
          const rid = this.nextRequest++;
          const done = () => {
            clearTimeout(timer);
            pending.delete(rid);
            resolve();
          };
          // An answer that never comes: the request is dropped, as one its handler left.
          const timer = setTimeout(done, PAGE_ANSWER_MS);
          pending.set(rid, { request, done });
          const event = {
            request: rid,
            method: request.method,
            target: request.target,
            headers: request.headers,
            contentLength: request.contentLength ?? null,
          };
          for (const s of sinks) s(event);
        }),
      { host, gate, onWrongLimit: () => sinks.forEach((s) => s({ wrongLimit: true })) },
    );
    this.servers.set(id, { owner, running, sinks, pending });
    return { server: id, port: running.port };
  }

  private async stopServer(id: number): Promise<void> {
    const server = this.servers.get(id);
    if (!server) return;
    this.servers.delete(id);
    for (const p of [...server.pending.values()]) p.done();
    await server.running.close();
  }

  /**
   * One part of a text too long for one frame, kept for its connection until the last one comes:
   * then the whole text, undefined before. Parts come in order; a new first part starts over.
   */
  private joinParts(owner: object, a: Record<string, unknown>): string | undefined {
    const key = text(a, "key", 256);
    const parts = int(a, "parts", 1, MAX_PARTS);
    const part = int(a, "part", 0, parts - 1);
    const value = text(a, "value", MAX_PART_CHARS);
    let staged = this.staged.get(owner);
    if (!staged) this.staged.set(owner, (staged = new Map()));
    const held = part === 0 ? { parts, got: [] as string[], chars: 0 } : staged.get(key);
    staged.delete(key);
    if (!held || held.parts !== parts || held.got.length !== part)
      throw bad(`part ${part} of "${key}" out of order`);
    held.got.push(value);
    held.chars += value.length;
    if (held.chars > this.prefsMaxBytes)
      throw new BridgeError("TOO_LARGE", `"${key}" is larger than the store may hold`);
    if (part < parts - 1) {
      staged.set(key, held);
      return undefined;
    }
    return held.got.join("");
  }

  /** A connection ended: its servers end with it. */
  async release(owner: object): Promise<void> {
    this.staged.delete(owner);
    await Promise.all(
      [...this.servers].filter(([, s]) => s.owner === owner).map(([id]) => this.stopServer(id)),
    );
  }

  async close(): Promise<void> {
    await Promise.all([...this.servers.keys()].map((id) => this.stopServer(id)));
  }
}
