// The typed model of an Xray configuration and the full configuration built around one proxy
// outbound. Model objects are frozen once made; `toJson` writes one member per field in field
// order, an absent field as null.
import { BadStateError } from "./errors.js";
import { copyJson, isJsonObject } from "./json.js";
import type { JsonObject, JsonValue } from "./json.js";
import { XrayJsonModel } from "./json-model.js";
import { sanitizeXrayJson } from "./sanitize.js";

export { XrayJsonModel };

export class XrayLog extends XrayJsonModel {
  readonly access: string;
  readonly error: string;
  readonly loglevel: string;
  readonly dnsLog: boolean;

  constructor(options: { access?: string; error?: string; loglevel?: string; dnsLog?: boolean } = {}) {
    super();
    this.access = options.access ?? "";
    this.error = options.error ?? "";
    this.loglevel = options.loglevel ?? "error";
    this.dnsLog = options.dnsLog ?? false;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { access: this.access, error: this.error, loglevel: this.loglevel, dnsLog: this.dnsLog };
  }
}

export class XraySniffing extends XrayJsonModel {
  readonly enabled: boolean;
  readonly destOverride: readonly string[];
  readonly metadataOnly: boolean;

  constructor(options: { enabled?: boolean; destOverride?: readonly string[]; metadataOnly?: boolean } = {}) {
    super();
    this.enabled = options.enabled ?? true;
    this.destOverride = Object.freeze([...(options.destOverride ?? ["http", "tls", "quic"])]);
    this.metadataOnly = options.metadataOnly ?? false;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { enabled: this.enabled, destOverride: [...this.destOverride], metadataOnly: this.metadataOnly };
  }
}

export interface XrayInboundOptions {
  tag: string;
  port: number;
  protocol: string;
  listen: string;
  settings: JsonObject;
  sniffing?: XraySniffing;
  streamSettings?: JsonValue;
  allocate?: JsonValue;
}

export class XrayInbound extends XrayJsonModel {
  readonly tag: string;
  readonly port: number;
  readonly protocol: string;
  readonly listen: string;
  readonly settings: JsonObject;
  readonly sniffing: XraySniffing;
  readonly streamSettings: JsonValue | undefined;
  readonly allocate: JsonValue | undefined;

  constructor(options: XrayInboundOptions) {
    super();
    this.tag = options.tag;
    this.port = options.port;
    this.protocol = options.protocol;
    this.listen = options.listen;
    this.settings = options.settings;
    this.sniffing = options.sniffing ?? new XraySniffing();
    this.streamSettings = options.streamSettings;
    this.allocate = options.allocate;
    Object.freeze(this);
  }

  /** The SOCKS inbound the app's traffic enters the core through. */
  static localSocksTunnel(): XrayInbound {
    return new XrayInbound({
      tag: "in_proxy",
      port: 10807,
      protocol: "socks",
      listen: "127.0.0.1",
      settings: { auth: "noauth", udp: true, userLevel: 8, address: null, port: null, network: null },
    });
  }

  toJson(): JsonObject {
    return {
      tag: this.tag,
      port: this.port,
      protocol: this.protocol,
      listen: this.listen,
      settings: this.settings,
      sniffing: this.sniffing.toJson(),
      streamSettings: this.streamSettings ?? null,
      allocate: this.allocate ?? null,
    };
  }
}

/**
 * The optional settings objects of a stream, in member order. "finalmask" is the core's layer
 * over the transport's packets (mKCP's header and cipher, Hysteria2's obfuscation and port hops).
 */
export const STREAM_SETTINGS_OBJECTS = [
  "rawSettings",
  "tcpSettings",
  "kcpSettings",
  "wsSettings",
  "httpSettings",
  "h2Setting",
  "tlsSettings",
  "quicSettings",
  "realitySettings",
  "grpcSettings",
  "xhttpSettings",
  "httpupgradeSettings",
  "hysteriaSettings",
  "dsSettings",
  "sockopt",
  "finalmask",
] as const;

export type StreamSettingsObjectName = (typeof STREAM_SETTINGS_OBJECTS)[number];

export type XrayStreamSettingsOptions = { network: string; security: string } & {
  [K in StreamSettingsObjectName]?: JsonObject;
};

export class XrayStreamSettings extends XrayJsonModel {
  readonly network: string;
  readonly security: string;
  readonly rawSettings: JsonObject | undefined;
  readonly tcpSettings: JsonObject | undefined;
  readonly kcpSettings: JsonObject | undefined;
  readonly wsSettings: JsonObject | undefined;
  readonly httpSettings: JsonObject | undefined;
  readonly h2Setting: JsonObject | undefined;
  readonly tlsSettings: JsonObject | undefined;
  readonly quicSettings: JsonObject | undefined;
  readonly realitySettings: JsonObject | undefined;
  readonly grpcSettings: JsonObject | undefined;
  readonly xhttpSettings: JsonObject | undefined;
  readonly httpupgradeSettings: JsonObject | undefined;
  readonly hysteriaSettings: JsonObject | undefined;
  readonly dsSettings: JsonObject | undefined;
  readonly sockopt: JsonObject | undefined;
  readonly finalmask: JsonObject | undefined;

  constructor(options: XrayStreamSettingsOptions) {
    super();
    this.network = options.network;
    this.security = options.security;
    this.rawSettings = options.rawSettings;
    this.tcpSettings = options.tcpSettings;
    this.kcpSettings = options.kcpSettings;
    this.wsSettings = options.wsSettings;
    this.httpSettings = options.httpSettings;
    this.h2Setting = options.h2Setting;
    this.tlsSettings = options.tlsSettings;
    this.quicSettings = options.quicSettings;
    this.realitySettings = options.realitySettings;
    this.grpcSettings = options.grpcSettings;
    this.xhttpSettings = options.xhttpSettings;
    this.httpupgradeSettings = options.httpupgradeSettings;
    this.hysteriaSettings = options.hysteriaSettings;
    this.dsSettings = options.dsSettings;
    this.sockopt = options.sockopt;
    this.finalmask = options.finalmask;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    if (this.network === "") throw new BadStateError("Xray streamSettings.network must not be empty");
    return {
      network: this.network,
      security: this.security,
      rawSettings: this.rawSettings ?? null,
      tcpSettings: this.tcpSettings ?? null,
      kcpSettings: this.kcpSettings ?? null,
      wsSettings: this.wsSettings ?? null,
      httpSettings: this.httpSettings ?? null,
      h2Setting: this.h2Setting ?? null,
      tlsSettings: this.tlsSettings ?? null,
      quicSettings: this.quicSettings ?? null,
      realitySettings: this.realitySettings ?? null,
      grpcSettings: this.grpcSettings ?? null,
      xhttpSettings: this.xhttpSettings ?? null,
      httpupgradeSettings: this.httpupgradeSettings ?? null,
      hysteriaSettings: this.hysteriaSettings ?? null,
      dsSettings: this.dsSettings ?? null,
      sockopt: this.sockopt ?? null,
      finalmask: this.finalmask ?? null,
    };
  }
}

export interface XrayOutboundOptions {
  tag: string;
  protocol: string;
  settings: JsonObject;
  streamSettings?: XrayStreamSettings;
  proxySettings?: JsonObject;
  sendThrough?: string;
  mux?: JsonObject;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/** Outbound "settings" with all twelve target members null, in the order the core writes them. */
export function nullTargets(): JsonObject {
  return {
    vnext: null,
    servers: null,
    response: null,
    network: null,
    address: null,
    port: null,
    domainStrategy: null,
    redirect: null,
    userLevel: null,
    inboundTag: null,
    secretKey: null,
    peers: null,
  };
}

export class XrayOutbound extends XrayJsonModel {
  readonly tag: string;
  readonly protocol: string;
  readonly settings: JsonObject;
  readonly streamSettings: XrayStreamSettings | undefined;
  readonly proxySettings: JsonObject | undefined;
  readonly sendThrough: string | undefined;
  readonly mux: JsonObject | undefined;

  constructor(options: XrayOutboundOptions) {
    super();
    this.tag = options.tag;
    this.protocol = options.protocol;
    this.settings = options.settings;
    this.streamSettings = options.streamSettings;
    this.proxySettings = options.proxySettings;
    this.sendThrough = options.sendThrough;
    this.mux = options.mux;
    Object.freeze(this);
  }

  /** The outbound a server's traffic leaves through. */
  static proxy(
    protocol: string,
    settings: JsonObject,
    streamSettings: XrayStreamSettings | undefined,
  ): XrayOutbound {
    return new XrayOutbound({
      tag: "proxy",
      protocol,
      settings,
      streamSettings,
      mux: { enabled: false, concurrency: 8 },
    });
  }

  static readonly DIRECT: XrayOutbound = new XrayOutbound({
    tag: "direct",
    protocol: "freedom",
    settings: deepFreeze({ ...nullTargets(), domainStrategy: "AsIs" }),
  });

  static readonly BLACKHOLE: XrayOutbound = new XrayOutbound({
    tag: "blackhole",
    protocol: "blackhole",
    settings: deepFreeze(nullTargets()),
  });

  toJson(): JsonObject {
    if (this.protocol === "") throw new BadStateError("Xray outbound protocol must not be empty");
    return {
      tag: this.tag,
      protocol: this.protocol,
      settings: this.settings,
      streamSettings: this.streamSettings === undefined ? null : this.streamSettings.toJson(),
      proxySettings: this.proxySettings ?? null,
      sendThrough: this.sendThrough ?? null,
      mux: this.mux ?? null,
    };
  }
}

export class XrayRouting extends XrayJsonModel {
  readonly domainStrategy: string;
  readonly domainMatcher: string | undefined;
  readonly rules: readonly JsonValue[];
  readonly balancers: readonly JsonValue[];

  constructor(
    options: {
      domainStrategy?: string;
      domainMatcher?: string;
      rules?: readonly JsonValue[];
      balancers?: readonly JsonValue[];
    } = {},
  ) {
    super();
    this.domainStrategy = options.domainStrategy ?? "AsIs";
    this.domainMatcher = options.domainMatcher;
    this.rules = Object.freeze([...(options.rules ?? [])]);
    this.balancers = Object.freeze([...(options.balancers ?? [])]);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      domainStrategy: this.domainStrategy,
      domainMatcher: this.domainMatcher ?? null,
      rules: [...this.rules],
      balancers: [...this.balancers],
    };
  }
}

export class XrayConfigDocument extends XrayJsonModel {
  readonly log: XrayLog;
  readonly inbounds: readonly XrayInbound[];
  readonly outbounds: readonly XrayOutbound[];
  readonly routing: XrayRouting;

  constructor(options: {
    log: XrayLog;
    inbounds: readonly XrayInbound[];
    outbounds: readonly XrayOutbound[];
    routing: XrayRouting;
  }) {
    super();
    this.log = options.log;
    this.inbounds = Object.freeze([...options.inbounds]);
    this.outbounds = Object.freeze([...options.outbounds]);
    this.routing = options.routing;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    if (this.inbounds.length === 0) throw new BadStateError("Xray config must contain at least one inbound");
    if (this.outbounds.length === 0)
      throw new BadStateError("Xray config must contain at least one outbound");
    const whole = {
      log: this.log,
      inbounds: this.inbounds,
      outbounds: this.outbounds,
      routing: this.routing,
    };
    return sanitizeXrayJson(whole) as JsonObject;
  }
}

/** A member of an outbound object; JSON null counts as absent. */
type OutboundLike = { readonly [key: string]: unknown };

function optionalText(owner: OutboundLike, key: string, where: string): string | undefined {
  const value = owner[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`${where}"${key}" must be text`);
  return value;
}

function optionalObject(owner: OutboundLike, key: string, where: string): JsonObject | undefined {
  const value = owner[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`${where}"${key}" must be a JSON object`);
  return value;
}

/** Reads the "streamSettings" member of an outbound back into the model. */
export function streamSettingsFromOutbound(outbound: OutboundLike): XrayStreamSettings | undefined {
  const member = outbound.streamSettings;
  if (member instanceof XrayStreamSettings) return member;
  if (!isJsonObject(member)) return undefined;
  const where = "streamSettings.";
  const options: XrayStreamSettingsOptions = {
    network: optionalText(member, "network", where) ?? "tcp",
    security: optionalText(member, "security", where) ?? "",
  };
  for (const name of STREAM_SETTINGS_OBJECTS) {
    const value = optionalObject(member, name, where);
    if (value !== undefined) options[name] = value;
  }
  return new XrayStreamSettings(options);
}

/**
 * `sanitizeXrayJson(outbound)` without writing the outbound and its stream out first: the same
 * checks, members and order, and their values cleaned the same way.
 */
function cleanOutbound(outbound: XrayOutbound): JsonObject {
  if (outbound.protocol === "") throw new BadStateError("Xray outbound protocol must not be empty");
  const out: JsonObject = { tag: outbound.tag, protocol: outbound.protocol };
  putClean(out, "settings", outbound.settings);
  const stream = outbound.streamSettings;
  if (stream !== undefined) {
    if (stream.network === "") throw new BadStateError("Xray streamSettings.network must not be empty");
    const clean: JsonObject = { network: stream.network.toLowerCase(), security: stream.security };
    for (const name of STREAM_SETTINGS_OBJECTS) putClean(clean, name, stream[name]);
    out.streamSettings = clean;
  }
  putClean(out, "proxySettings", outbound.proxySettings);
  if (outbound.sendThrough !== undefined) out.sendThrough = outbound.sendThrough;
  putClean(out, "mux", outbound.mux);
  return out;
}

function putClean(target: JsonObject, key: string, value: JsonValue | undefined): void {
  const clean = sanitizeXrayJson(value);
  if (clean !== undefined) target[key] = clean;
}

/** The cleaned parts that every full configuration shares, made once. */
let sharedParts:
  | { log: JsonValue; inbound: JsonValue; direct: JsonValue; blackhole: JsonValue; routing: JsonValue }
  | undefined;

function shared(): NonNullable<typeof sharedParts> {
  return (sharedParts ??= {
    log: sanitizeXrayJson(new XrayLog())!,
    inbound: sanitizeXrayJson(XrayInbound.localSocksTunnel())!,
    direct: sanitizeXrayJson(XrayOutbound.DIRECT)!,
    blackhole: sanitizeXrayJson(XrayOutbound.BLACKHOLE)!,
    routing: sanitizeXrayJson(new XrayRouting())!,
  });
}

/**
 * The full configuration the core runs for one server, around that server's proxy outbound: the
 * cleaned document of the default log, the local SOCKS inbound, the proxy, "direct" and
 * "blackhole" outbounds and the default routing. Only the proxy is cleaned on each call; the
 * shared parts are copied, so no two results share an object.
 */
export function buildFullConfiguration(proxyOutbound: OutboundLike): JsonObject {
  const where = "outbound ";
  const settings = proxyOutbound.settings;
  if (!isJsonObject(settings)) throw new TypeError(`outbound "settings" must be a JSON object`);
  const proxy =
    proxyOutbound instanceof XrayOutbound
      ? proxyOutbound
      : new XrayOutbound({
          tag: optionalText(proxyOutbound, "tag", where) ?? "proxy",
          protocol: optionalText(proxyOutbound, "protocol", where) ?? "",
          settings,
          streamSettings: streamSettingsFromOutbound(proxyOutbound),
          proxySettings: optionalObject(proxyOutbound, "proxySettings", where),
          sendThrough: optionalText(proxyOutbound, "sendThrough", where),
          mux: optionalObject(proxyOutbound, "mux", where),
        });
  const parts = shared();
  const cleanProxy = cleanOutbound(proxy);
  const outbounds: JsonValue[] = [cleanProxy, copyJson(parts.direct), copyJson(parts.blackhole)];
  return {
    log: copyJson(parts.log),
    inbounds: [copyJson(parts.inbound)],
    outbounds,
    routing: copyJson(parts.routing),
  };
}
