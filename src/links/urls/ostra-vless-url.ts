// The common base of the server kinds: display name, proxy outbound and full configuration, and
// the steps the link formats share (transport, TLS, xhttp extra, proxy outbound).
import { buildFullConfiguration, nullTargets, XrayOutbound } from "../config-model.js";
import type { XrayStreamSettings } from "../config-model.js";
import { parseInteger, percentDecode } from "../codec.js";
import {
  checkPins,
  checkReality,
  coreEchConfigList,
  coreFingerprint,
  isCoreFingerprint,
} from "../core-values.js";
import { InvalidArgumentError, UnsupportedError } from "../errors.js";
import { isJsonObject, setOwn } from "../json.js";
import type { JsonObject, JsonValue } from "../json.js";
import { XrayStreamSettingsBuilder } from "../stream-settings.js";
import { completeDownload, coreXhttpSettings, xhttpMode } from "../xhttp-settings.js";
import { invalidUrl, readShareUri, remarkFromFragment } from "../uri.js";
import type { QueryParams, ShareUri } from "../uri.js";

const TCP_HTTP_USER_AGENTS = [
  "Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36",
  "Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46",
];

// Transport names the core knows that the table fills no settings object for: they go through as
// written. Any other name gives an entry the core refuses at connect time, so the link is refused.
const NAMES_WITHOUT_SETTINGS = new Set(["hysteria"]);

const NO_NOTES: readonly string[] = Object.freeze([]);

// mKCP's packet header kinds by the names links give them, and the core's mask for each.
const KCP_HEADERS: Record<string, string> = {
  srtp: "header-srtp",
  utp: "header-utp",
  "wechat-video": "header-wechat",
  dtls: "header-dtls",
  wireguard: "header-wireguard",
  dns: "header-dns",
};

/**
 * The packet layers of an mKCP link as the core takes them: the header first (outermost on the
 * wire), then the cipher: AES-128-GCM keyed by the seed, or mKCP's original checksum without one.
 * On the wire this is what the core always wrote for a header and a seed. The DNS header asks for
 * a domain, which links give as the host (the core's default domain without one).
 */
function kcpMasks(headerType: string | undefined, seed: string | undefined, host?: string): JsonObject[] {
  const masks: JsonObject[] = [];
  const header = headerType === undefined || headerType === "" ? "none" : headerType.toLowerCase();
  if (header !== "none") {
    if (!Object.prototype.hasOwnProperty.call(KCP_HEADERS, header))
      throw new UnsupportedError(`mKCP header ${quoted(header)} is not supported`);
    masks.push(
      header === "dns" && host !== undefined && host !== ""
        ? { type: KCP_HEADERS[header], settings: { domain: host } }
        : { type: KCP_HEADERS[header] },
    );
  }
  masks.push(
    seed === undefined || seed === ""
      ? { type: "mkcp-original" }
      : { type: "mkcp-aes128gcm", settings: { password: seed } },
  );
  return masks;
}

/** A name taken from a link, quoted for an error message: escaped and kept short. */
export function quoted(text: string): string {
  return JSON.stringify(text.length > 64 ? text.slice(0, 64) + "…" : text);
}

/** A port the core can dial; "url is invalid" for 0 and anything outside 1 to 65535. */
export function checkedPort(port: number): number {
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw invalidUrl();
  return port;
}

/** Splits at commas, keeping empty parts, trimming nothing. */
function commaList(text: string): string[] {
  return text.split(",");
}

/** Text form of each member, leaving out null and empty values; undefined when nothing is left. */
function stringMap(value: JsonValue | undefined): JsonObject | undefined {
  if (!isJsonObject(value)) return undefined;
  const out: JsonObject = {};
  let count = 0;
  for (const key of Object.keys(value)) {
    const member = value[key];
    if (member === null || member === undefined) continue;
    const text =
      typeof member === "string"
        ? member
        : typeof member === "object"
          ? JSON.stringify(member)
          : String(member);
    if (text === "") continue;
    setOwn(out, key, text);
    count++;
  }
  return count > 0 ? out : undefined;
}

// The members of the two base classes are typed here and set in their constructors, with no class
// field of their own: V8 defines class fields slowly on objects of many subclasses, and every link
// read makes one.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see above
export interface OstraVlessURL {
  /** The link exactly as given (for a whole configuration, the JSON text). */
  readonly url: string;
  readonly streamSettingsBuilder: XrayStreamSettingsBuilder;
}

/** The server whose full configuration is being written: its outbound is built for copying. */
let writing: OstraVlessURL | undefined;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see above
export abstract class OstraVlessURL {
  protected constructor(url: string) {
    const self = this as { url: string; streamSettingsBuilder: XrayStreamSettingsBuilder };
    self.url = url;
    self.streamSettingsBuilder = new XrayStreamSettingsBuilder();
  }

  abstract get remark(): string;
  abstract get address(): string;
  abstract get port(): number;
  abstract get outbound1(): JsonObject;

  /**
   * What reading the server left out of its configuration or completed in it for the core, one
   * line each (the app logs them when it connects); empty for most servers.
   */
  get notes(): readonly string[] {
    return (this as { ownNotes?: string[] }).ownNotes ?? NO_NOTES;
  }

  /**
   * The server the outbound dials, as `address` and `port` give it, for the steps that need it
   * while the object is still being made (reading those two is for a made one).
   */
  protected dialedServer(): { address: string; port: number } {
    return { address: "", port: 443 };
  }

  /** Adds a line to `notes`. */
  protected note(line: string): void {
    const self = this as { ownNotes?: string[] };
    (self.ownNotes ??= []).push(line);
  }

  // The outbound of a configuration being written is built on the builder's own maps and handed
  // over as the model: both are only copied from, and reads through read-only views are slow.
  get fullConfiguration(): JsonObject {
    const outer = writing;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- marks the one server being written
    writing = this;
    try {
      return buildFullConfiguration(this.outbound1);
    } finally {
      writing = outer;
    }
  }

  /** The built stream settings: read-only views, or the builder's maps while a configuration is written. */
  protected builtStreamSettings(): XrayStreamSettings {
    return this.streamSettingsBuilder.build(writing !== this);
  }

  getFullConfiguration(indent = 2): string {
    return JSON.stringify(this.fullConfiguration, null, indent);
  }

  /** Sets the network and its settings object; returns the host TLS falls back to without an SNI. */
  populateTransportSettings(
    transport: string,
    headerType?: string,
    host?: string,
    path?: string,
    seed?: string,
    quicSecurity?: string,
    key?: string,
    mode?: string,
    serviceName?: string,
    extra?: string,
  ): string {
    const b = this.streamSettingsBuilder;
    const network = transport.toLowerCase();
    switch (network) {
      case "tcp": {
        b.network = "tcp";
        const header: JsonObject = { type: "none", request: null };
        let transportHost: string;
        if (headerType !== "http") {
          transportHost = host ?? "";
        } else {
          header.type = "http";
          if (host === "" && path === "") {
            transportHost = "";
          } else {
            const hosts = host === undefined ? undefined : commaList(host);
            const request: JsonObject = {
              path: path === undefined ? ["/"] : commaList(path),
              headers: {
                Host: hosts ?? "",
                "User-Agent": [...TCP_HTTP_USER_AGENTS],
                "Accept-Encoding": ["gzip, deflate"],
                Connection: ["keep-alive"],
                Pragma: "no-cache",
              },
              version: "1.1",
              method: "GET",
            };
            this.customizeHttpRequest(request, extra);
            header.request = request;
            transportHost = hosts === undefined ? "" : hosts[0];
          }
        }
        b.tcpSettings = { header, acceptProxyProtocol: null };
        return transportHost;
      }
      case "raw":
        b.network = "raw";
        b.rawSettings = { header: { type: headerType ?? "none" }, acceptProxyProtocol: null };
        return host ?? "";
      case "kcp":
      case "mkcp":
        b.network = "kcp";
        b.kcpSettings = {
          mtu: 1350,
          tti: 50,
          uplinkCapacity: 12,
          downlinkCapacity: 100,
          congestion: false,
          readBufferSize: 1,
          writeBufferSize: 1,
        };
        b.finalmask = { udp: kcpMasks(headerType, seed, host) };
        return "";
      case "ws":
      case "websocket":
        b.network = "ws";
        // The core takes the Host as the settings' own member; among the headers it is deprecated.
        b.wsSettings = {
          path: path ?? "/",
          host: host ?? "",
          maxEarlyData: null,
          useBrowserForwarding: null,
          acceptProxyProtocol: null,
        };
        return host ?? "";
      case "grpc":
      case "gun":
        // "gun" is the name the core once read gRPC under.
        b.network = "grpc";
        b.grpcSettings = { serviceName: serviceName ?? "", multiMode: mode === "multi" };
        return host ?? "";
      case "xhttp":
      case "splithttp":
        // "splithttp" is xhttp's first name; the core reads both as one.
        return this.xhttpSettings(host, path, mode, extra);
      case "httpupgrade":
      case "http_upgrade":
        b.network = "httpupgrade";
        b.httpupgradeSettings = {
          path: path === undefined || path === "" ? "/" : path,
          host: host ?? "",
          headers: stringMap(this.decodeXhttpExtra(extra)?.headers) ?? null,
          acceptProxyProtocol: null,
        };
        return host ?? "";
      default:
        // An empty name stays: writing the outbound then fails as a model without a network. Any
        // other name is refused, the transports the core no longer has ("h2", "h3", "http",
        // "quic") and the one it never dials from a device ("domainsocket", a server's Unix
        // socket) among them.
        if (network !== "" && !NAMES_WITHOUT_SETTINGS.has(network))
          throw new UnsupportedError(`transport ${quoted(network)} is not supported`);
        b.network = network;
        return "";
    }
  }

  /**
   * xhttp's settings: the link's host, path and mode (the only three the core takes from outside
   * "extra" once there is one), with what "extra" says in their place where the link says nothing,
   * and "extra" as the core takes it.
   */
  private xhttpSettings(
    host: string | undefined,
    path: string | undefined,
    mode: string | undefined,
    extra: string | undefined,
  ): string {
    const b = this.streamSettingsBuilder;
    b.network = "xhttp";
    const decoded = this.decodeXhttpExtra(extra);
    let written = mode === undefined || mode === "" ? undefined : xhttpMode(mode);
    if (mode !== undefined && mode !== "" && written === undefined)
      this.note(
        `xhttp: mode ${quoted(mode)} is no mode of the core's: ${xhttpMode(decoded?.mode) ?? "auto"} instead`,
      );
    written ??= xhttpMode(decoded?.mode) ?? "auto";
    const settings: JsonObject = {
      host: host ?? "",
      mode: written,
      path: path === undefined || path === "" ? "/" : path,
    };
    if (decoded !== undefined) {
      const note = (line: string) => this.note(line);
      const clean = coreXhttpSettings(decoded, written, "xhttp extra", { fromLink: true, note }, "extra");
      // The core reads these three from the settings only: what the link leaves out, "extra" may
      // say; in "extra" itself they would only mislead.
      if (settings.host === "" && typeof clean.host === "string") settings.host = clean.host;
      if ((path === undefined || path === "") && typeof clean.path === "string" && clean.path !== "")
        settings.path = clean.path;
      delete clean.host;
      delete clean.path;
      delete clean.mode;
      settings.extra = clean;
    }
    b.xhttpSettings = settings;
    return settings.host as string;
  }

  /**
   * The transport a link's "type" names, given the header type and security it comes with. "http"
   * is HTTP/2 only over TLS or REALITY, which HTTP/2 always ran over: without either, or with
   * header type "http", it is plain TCP with an HTTP request header (as Clash names that).
   */
  protected linkTransport(
    transport: string,
    headerType: string | undefined,
    security: string,
  ): [transport: string, headerType: string | undefined] {
    if (transport.toLowerCase() !== "http") return [transport, headerType];
    const plain = headerType === "http" || (security !== "tls" && security !== "reality");
    return plain ? ["tcp", "http"] : [transport, headerType];
  }

  /**
   * What a link adds to its transport beyond the shared arguments: WebSocket early data, which the
   * core reads from the path's own "?ed=N" and sends in the subprotocol header, and the gRPC
   * authority. Early data that the server takes in a header of another name is sent as the
   * stream's first bytes instead: the core has no other header for it, and every server reads a
   * handshake without early data.
   */
  protected addTransportExtras(
    earlyData: string | undefined,
    authority: string | undefined,
    earlyDataHeader?: string,
  ): void {
    const b = this.streamSettingsBuilder;
    const asked = earlyData !== undefined || earlyDataHeader !== undefined;
    if (asked && b.network === "ws" && b.wsSettings !== undefined) {
      const ed = earlyData === undefined ? undefined : parseInteger(earlyData);
      const path = String(b.wsSettings.path);
      const q = path.indexOf("?");
      const params = q < 0 ? [] : path.slice(q + 1).split("&");
      const inPath = params.some((p) => p === "ed" || p.startsWith("ed="));
      const header = earlyDataHeader?.trim() ?? "";
      if (header !== "" && header.toLowerCase() !== "sec-websocket-protocol") {
        if (inPath || (ed !== undefined && ed > 0)) {
          this.note(
            `ws: early data without its header ${quoted(header)}: the core has only the subprotocol header`,
          );
          const rest = params.filter((p) => p !== "ed" && !p.startsWith("ed="));
          if (inPath) b.wsSettings.path = path.slice(0, q) + (rest.length > 0 ? "?" + rest.join("&") : "");
        }
      } else if (!inPath && ed !== undefined && ed > 0) {
        b.wsSettings.path = `${path}${q >= 0 ? "&" : "?"}ed=${ed}`;
      }
    }
    if (b.network === "grpc" && b.grpcSettings !== undefined && authority !== undefined && authority !== "")
      b.grpcSettings.authority = authority;
  }

  /**
   * ECH for the link's TLS: a config list, or where DNS gives it, as the core reads it. A value the
   * core cannot read refuses the link: without ECH the server's name would go out in the clear.
   */
  protected addEch(value: string | undefined): void {
    if (value === undefined || value.trim() === "") return;
    const b = this.streamSettingsBuilder;
    if (b.security !== "tls" || b.tlsSettings === undefined) {
      this.note(`ECH left out: only TLS has it, not ${quoted(b.security || "none")}`);
      return;
    }
    const list = coreEchConfigList(value);
    if (list === undefined)
      throw new InvalidArgumentError(
        `ECH config ${quoted(value)} is neither a config list in base64 nor a DNS server to ask`,
      );
    b.tlsSettings.echConfigList = list;
  }

  /**
   * The method and headers a link gives in "extra" for its HTTP request header (a Clash "http"
   * network becomes such a link): a header of the same name, in any letter case, is replaced in
   * place; Host stays the link's host.
   */
  private customizeHttpRequest(request: JsonObject, extra: string | undefined): void {
    if (extra === undefined || extra === "") return;
    const custom = this.decodeXhttpExtra(extra);
    if (custom === undefined) return;
    if (typeof custom.method === "string" && custom.method !== "") request.method = custom.method;
    const given = custom.headers;
    if (!isJsonObject(given)) return;
    const headers = request.headers as JsonObject;
    for (const name of Object.keys(given)) {
      const value = given[name];
      const texts = Array.isArray(value) ? value.filter((v) => typeof v === "string") : value;
      if (typeof texts !== "string" && (!Array.isArray(texts) || texts.length === 0)) continue;
      const lower = name.toLowerCase();
      if (lower === "host") continue;
      const same = Object.keys(headers).find((k) => k.toLowerCase() === lower);
      setOwn(headers, same ?? name, texts);
    }
  }

  /** Sets the security and, for "tls" or "reality", its settings object. */
  populateTlsSettings(
    alpn?: string,
    fingerprint?: string,
    publicKey?: string,
    shortId?: string,
    serverName?: string,
    spiderX?: string,
    security?: string,
    pinnedPeerCertSha256?: string,
    verifyPeerCertByName?: string,
  ): void {
    const b = this.streamSettingsBuilder;
    b.security = security ?? "";
    const settings: JsonObject = {
      serverName: serverName ?? null,
      alpn: alpn === undefined || alpn === "" ? null : commaList(alpn),
      minVersion: null,
      maxVersion: null,
      preferServerCipherSuites: null,
      cipherSuites: null,
      fingerprint: fingerprint === undefined ? null : this.tlsHello(fingerprint, b.security === "reality"),
      certificates: null,
      disableSystemRoot: null,
      enableSessionResumption: null,
      show: false,
      publicKey: publicKey ?? null,
      shortId: shortId ?? null,
      spiderX: spiderX ?? null,
      pinnedPeerCertSha256:
        pinnedPeerCertSha256 === undefined || pinnedPeerCertSha256 === "" ? null : pinnedPeerCertSha256,
      verifyPeerCertByName:
        verifyPeerCertByName === undefined || verifyPeerCertByName === "" ? null : verifyPeerCertByName,
    };
    if (b.security === "tls") {
      b.tlsSettings = settings;
      b.realitySettings = undefined;
    } else if (b.security === "reality") {
      checkReality(publicKey ?? "", shortId ?? "", spiderX ?? "");
      b.realitySettings = settings;
      b.tlsSettings = undefined;
    }
    if (b.security === "tls" || b.security === "reality") {
      if (typeof settings.pinnedPeerCertSha256 === "string") checkPins(settings.pinnedPeerCertSha256);
    }
    // A download half, of the settings or their extra, is completed once the security is known.
    const xhttp = b.network === "xhttp" ? b.xhttpSettings : undefined;
    if (xhttp !== undefined && (xhttp.downloadSettings !== undefined || isJsonObject(xhttp.extra)))
      this.completeDownloadHalf(xhttp);
  }

  private completeDownloadHalf(xhttp: JsonObject): void {
    const b = this.streamSettingsBuilder;
    const { address, port } = this.dialedServer();
    completeDownload(
      xhttp,
      {
        address,
        port,
        path: typeof xhttp.path === "string" ? xhttp.path : "/",
        security: b.security,
        tlsSettings: b.tlsSettings,
        realitySettings: b.realitySettings,
      },
      "xhttp extra",
      (line) => this.note(line),
    );
  }

  /** The TLS hello a link names, as the core takes it; one it has not is its default, noted. */
  private tlsHello(fingerprint: string, reality: boolean): string {
    if (isCoreFingerprint(fingerprint, reality)) return coreFingerprint(fingerprint);
    this.note(`fingerprint ${quoted(fingerprint)} left out: the core has no such TLS hello`);
    return "";
  }

  /** The xhttp extra object: percent-decoded up to three times, then read as JSON. */
  decodeXhttpExtra(extra?: string): JsonObject | undefined {
    if (extra === undefined || extra === "") return undefined;
    let text = extra;
    for (let round = 0; round < 3; round++) {
      const decoded = percentDecode(text);
      if (decoded === undefined || decoded === text) break;
      text = decoded;
    }
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  buildProxyOutbound(protocol: string, settings: JsonObject): JsonObject {
    const outbound = XrayOutbound.proxy(protocol, settings, this.builtStreamSettings());
    return writing === this ? (outbound as unknown as JsonObject) : outbound.toJson();
  }

  /**
   * Transport settings from the query keys shared by VLESS, Trojan and Shadowsocks links;
   * `security` is the kind's default, `given` what a kind read from keys of its own.
   */
  protected transportFromQuery(
    query: QueryParams,
    security = "",
    given: { type?: string; host?: string; path?: string } = {},
  ): string {
    const type = given.type ?? query.get("type") ?? "tcp";
    let headerType = query.get("headerType");
    let transport = type;
    if (/^http$/i.test(type))
      [transport, headerType] = this.linkTransport(type, headerType, query.get("security") ?? security);
    const transportHost = this.populateTransportSettings(
      transport,
      headerType,
      given.host ?? query.get("host"),
      given.path ?? query.get("path"),
      query.get("seed"),
      query.get("quicSecurity"),
      query.get("key"),
      query.get("mode"),
      query.get("serviceName"),
      query.getLenient("extra"),
    );
    this.addTransportExtras(query.getLenient("ed"), query.getLenient("authority"), query.getLenient("eh"));
    return transportHost;
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- as for OstraVlessURL
export interface UriServerURL {
  readonly uri: ShareUri;
}

/** A server read from a share link as a URI: one check of the kind's prefix, one reading. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- as for OstraVlessURL
export abstract class UriServerURL extends OstraVlessURL {
  protected constructor(
    url: string,
    prefixes: readonly string[],
    read: (link: string) => ShareUri = readShareUri,
  ) {
    super(url);
    if (!prefixes.some((p) => url.startsWith(p))) throw invalidUrl();
    const uri = read(url);
    if (uri.port !== undefined) checkedPort(uri.port);
    (this as { uri: ShareUri }).uri = uri;
  }

  get remark(): string {
    return remarkFromFragment(this.uri.fragment);
  }

  get address(): string {
    return this.uri.host;
  }

  get port(): number {
    return this.uri.port ?? 443;
  }

  protected override dialedServer(): { address: string; port: number } {
    return { address: this.uri.host, port: this.uri.port ?? 443 };
  }
}

/** The pin and name-check keys: the short key when present (even empty), else the long one. */
export function pinKeys(
  query: QueryParams,
): [pinnedPeerCertSha256: string | undefined, verifyPeerCertByName: string | undefined] {
  return [query.first("pcs", "pinnedPeerCertSha256"), query.first("vcn", "verifyPeerCertByName")];
}

/** The "settings" of a VLESS or VMess outbound: one server with one user. */
export function vnextSettings(address: string, port: number, user: JsonObject): JsonObject {
  return { ...nullTargets(), vnext: [{ address, port, users: [user] }] };
}

/** The "settings" of a Trojan or Shadowsocks outbound: one server entry. */
export function serversSettings(server: JsonObject): JsonObject {
  return { ...nullTargets(), servers: [server] };
}
