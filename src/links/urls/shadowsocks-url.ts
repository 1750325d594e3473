// "ss://" links: SIP002 ("ss://" + base64 or plain "method:password" + "@host:port") and the
// legacy form ("ss://" + base64 of "method:password@host:port").
import { decodePaddedBase64Text, percentDecode } from "../codec.js";
import { checkShadowsocks } from "../core-values.js";
import { InvalidArgumentError, UnsupportedError } from "../errors.js";
import type { JsonObject } from "../json.js";
import { decodeUserInfo, QueryParams } from "../uri.js";
import { hostAndPort } from "./base64-form.js";
import { UriServerURL, checkedPort, pinKeys, quoted, serversSettings } from "./ostra-vless-url.js";

/** A SIP003 plugin as a link names it: "name;key=value;flag", "\" escaping ";", "=" and itself. */
export interface ShadowsocksPlugin {
  readonly name: string;
  /** Each option's value; a flag without "=" has the empty value. */
  readonly options: ReadonlyMap<string, string>;
}

export function readPlugin(text: string): ShadowsocksPlugin {
  const parts: [string, string | undefined][] = [];
  let key = "";
  let value: string | undefined;
  for (let i = 0; i <= text.length; i++) {
    const c = text[i];
    if (c === undefined || c === ";") {
      parts.push([key, value]);
      key = "";
      value = undefined;
    } else if (c === "=" && value === undefined) {
      value = "";
    } else {
      const char = c === "\\" && i + 1 < text.length ? text[++i] : c;
      if (value === undefined) key += char;
      else value += char;
    }
  }
  const [[name], ...rest] = parts;
  const options = new Map<string, string>();
  for (const [k, v] of rest) if (k !== "") options.set(k, v ?? "");
  return { name, options };
}

function unsupportedPlugin(name: string, mode?: string): InvalidArgumentError {
  const how = mode === undefined ? "" : ` in mode ${quoted(mode)}`;
  return new UnsupportedError(`Shadowsocks plugin ${quoted(name)}${how} is not supported`);
}

/** What the core speaks in place of a plugin: WebSocket, with TLS when the plugin sets it. */
export interface PluginTransport {
  readonly host: string | undefined;
  readonly path: string | undefined;
  readonly tls: boolean;
}

/**
 * v2ray-plugin's websocket mode is Shadowsocks over WebSocket, which the core speaks itself, and
 * so is that of xray-plugin, its fork with the same options. Every other plugin (simple-obfs's
 * obfs-local, shadow-tls, gost, kcptun, cloak, ...), and the two plugins' other modes, needs a
 * program the core does not have: refused, by name. "mux" is the plugin client's own
 * multiplexing; the server reads a plain stream as well.
 */
export function pluginTransport(plugin: ShadowsocksPlugin): PluginTransport {
  const name = plugin.name.toLowerCase();
  if (name !== "v2ray-plugin" && name !== "xray-plugin") throw unsupportedPlugin(plugin.name);
  const mode = plugin.options.get("mode") ?? "websocket";
  if (mode.toLowerCase() !== "websocket") throw unsupportedPlugin(plugin.name, mode);
  const text = (key: string) => {
    const value = plugin.options.get(key);
    return value === undefined || value === "" ? undefined : value;
  };
  const tls = plugin.options.get("tls");
  return { host: text("host"), path: text("path"), tls: tls !== undefined && tls !== "false" };
}

// Query keys that some clients write for a layer in front of Shadowsocks, instead of "plugin":
// "obfs" is simple-obfs's ("obfs=http" or "tls" with "obfs-host").
const PLUGIN_KEYS = ["shadow-tls", "gost", "obfs"];

/** User info of SS and SOCKS links: base64 text, or the percent-decoded text when that is no base64. */
export function decodeUserInfoPart(raw: string): string {
  const text = decodeUserInfo(raw);
  return decodePaddedBase64Text(text) ?? text;
}

/** The raw text after the prefix, up to the first "#" or "?", decoded; undefined when it does not decode. */
export function decodeLegacyPayload(url: string, prefixLength: number): string | undefined {
  let end = url.length;
  for (const stop of ["#", "?"]) {
    const at = url.indexOf(stop, prefixLength);
    if (at >= 0 && at < end) end = at;
  }
  const text = percentDecode(url.slice(prefixLength, end));
  return text === undefined ? undefined : decodePaddedBase64Text(text);
}

/**
 * Host and port at the last ":", when it stands inside the text; the port only when it is an
 * integer. An IPv6 address is read in brackets ("[2001:db8::1]:443"); without them it could end
 * in a port or not, and the link is refused as invalid.
 */
export function splitHostPort(text: string): { host: string; port: number | undefined } {
  return hostAndPort(text);
}

export class ShadowSocksURL extends UriServerURL {
  readonly serverHost: string | undefined;
  readonly serverPort: number | undefined;
  readonly method: string = "none";
  readonly password: string = "";

  constructor(url: string) {
    super(url, ["ss://"]);
    this.serverHost = this.uri.host;
    this.serverPort = this.uri.port;
    let credentials: string | undefined;
    let queryText = this.uri.query;
    if (this.uri.userInfo !== "") {
      credentials = decodeUserInfoPart(this.uri.userInfo);
    } else {
      const payload = decodeLegacyPayload(url, 5);
      const at = payload === undefined ? -1 : payload.lastIndexOf("@");
      if (payload !== undefined && at >= 1 && at < payload.length - 1) {
        credentials = payload.slice(0, at);
        // Some writers encode the query (a plugin) with the rest: "...@host:port/?plugin=...".
        let server = payload.slice(at + 1);
        const q = server.indexOf("?");
        if (q >= 0) {
          if (queryText === "") queryText = server.slice(q + 1);
          server = server.slice(0, server[q - 1] === "/" ? q - 1 : q);
        }
        const { host, port } = splitHostPort(server);
        this.serverHost = host;
        if (port !== undefined) this.serverPort = checkedPort(port);
      }
    }
    if (credentials !== undefined) {
      const colon = credentials.indexOf(":");
      if (colon >= 1) {
        this.method = credentials.slice(0, colon);
        this.password = credentials.slice(colon + 1);
      }
    }
    if (queryText !== "") {
      const query = new QueryParams(queryText);
      for (const key of PLUGIN_KEYS) {
        const value = query.getLenient(key);
        if (value !== undefined && value !== "") throw unsupportedPlugin(key);
      }
      const plugin = query.getLenient("plugin");
      let transportHost: string;
      let security: string;
      if (plugin !== undefined && plugin !== "") {
        const ws = pluginTransport(readPlugin(plugin));
        transportHost = this.populateTransportSettings("ws", undefined, ws.host, ws.path);
        security = ws.tls ? "tls" : "";
      } else {
        transportHost = this.transportFromQuery(query);
        security = query.get("security") ?? "";
      }
      const [pin, nameCheck] = pinKeys(query);
      this.populateTlsSettings(
        query.get("alpn"),
        undefined,
        undefined,
        undefined,
        query.get("sni") ?? transportHost,
        undefined,
        security,
        pin,
        nameCheck,
      );
      this.addEch(query.getKeepingPlus("ech"));
    }
    checkShadowsocks(this.method, this.password);
  }

  override get address(): string {
    return this.serverHost ?? this.uri.host;
  }

  override get port(): number {
    return this.serverPort ?? this.uri.port ?? 443;
  }

  protected override dialedServer(): { address: string; port: number } {
    return { address: this.serverHost ?? this.uri.host, port: this.serverPort ?? this.uri.port ?? 443 };
  }

  get outbound1(): JsonObject {
    const server: JsonObject = {
      address: this.address,
      method: this.method,
      ota: false,
      password: this.password,
      port: this.port,
      level: 8,
      email: null,
      flow: null,
      ivCheck: null,
      users: null,
    };
    return this.buildProxyOutbound("shadowsocks", serversSettings(server));
  }
}
