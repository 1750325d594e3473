// "ss://" links: SIP002 ("ss://" + base64 or plain "method:password" + "@host:port") and the
// legacy form ("ss://" + base64 of "method:password@host:port").
import { decodePaddedBase64Text, parseInteger, percentDecode } from "../codec.js";
import type { JsonObject } from "../json.js";
import { decodeUserInfo, QueryParams } from "../uri.js";
import { UriServerURL, pinKeys, serversSettings } from "./ostra-vless-url.js";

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

/** Host and port at the last ":", when it stands inside the text; the port only when it is an integer. */
export function splitHostPort(text: string): { host: string; port: number | undefined } {
  const colon = text.lastIndexOf(":");
  if (colon >= 1 && colon < text.length - 1)
    return { host: text.slice(0, colon), port: parseInteger(text.slice(colon + 1)) };
  return { host: text, port: undefined };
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
    if (this.uri.userInfo !== "") {
      credentials = decodeUserInfoPart(this.uri.userInfo);
    } else {
      const payload = decodeLegacyPayload(url, 5);
      const at = payload === undefined ? -1 : payload.lastIndexOf("@");
      if (payload !== undefined && at >= 1 && at < payload.length - 1) {
        credentials = payload.slice(0, at);
        const server = splitHostPort(payload.slice(at + 1));
        this.serverHost = server.host;
        if (server.port !== undefined) this.serverPort = server.port;
      }
    }
    if (credentials !== undefined) {
      const colon = credentials.indexOf(":");
      if (colon >= 1) {
        this.method = credentials.slice(0, colon);
        this.password = credentials.slice(colon + 1);
      }
    }
    if (this.uri.query !== "") {
      const query = new QueryParams(this.uri.query);
      const transportHost = this.transportFromQuery(query);
      const [pin, nameCheck] = pinKeys(query);
      this.populateTlsSettings(
        query.get("alpn"),
        undefined,
        undefined,
        undefined,
        query.get("sni") ?? transportHost,
        undefined,
        query.get("security") ?? "",
        pin,
        nameCheck,
      );
    }
  }

  override get address(): string {
    return this.serverHost ?? this.uri.host;
  }

  override get port(): number {
    return this.serverPort ?? this.uri.port ?? 443;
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
