// "trojan://password@host:port?query#name"
import { percentDecode } from "../codec.js";
import { UnsupportedError } from "../errors.js";
import type { JsonObject } from "../json.js";
import { decodeUserInfo, QueryParams } from "../uri.js";
import { UriServerURL, pinKeys, quoted, serversSettings } from "./ostra-vless-url.js";

/**
 * WebSocket as some clients write it for Trojan: a flag "ws" ("1" or "true") with the path in
 * "wspath" (often percent-encoded more than once: a path starts with "/") and the host in
 * "wshost"; "type", "path" and "host", where the link has them, come first.
 */
function webSocketFlags(query: QueryParams): { type?: string; host?: string; path?: string } {
  const flag = query.getLenient("ws")?.trim().toLowerCase();
  if (flag !== "1" && flag !== "true") return {};
  let path = query.getLenient("wspath");
  for (let round = 0; path !== undefined && !path.startsWith("/") && round < 4; round++) {
    const decoded = percentDecode(path);
    if (decoded === undefined || decoded === path) break;
    path = decoded;
  }
  return {
    type: query.has("type") ? undefined : "ws",
    host: query.has("host") ? undefined : query.getLenient("wshost"),
    path: query.has("path") || path === undefined || path === "" ? undefined : path,
  };
}

/** Trojan links name no fingerprint: a random one of the core's (see `populateTlsSettings`). */
const TROJAN_FINGERPRINT = "randomized";

export class TrojanURL extends UriServerURL {
  readonly flow: string = "";
  private readonly password: string;

  constructor(url: string) {
    super(url, ["trojan://"]);
    this.password = decodeUserInfo(this.uri.userInfo);
    if (this.uri.query === "") {
      this.populateTlsSettings(undefined, TROJAN_FINGERPRINT, undefined, undefined, "", undefined, "tls");
      return;
    }
    const query = new QueryParams(this.uri.query);
    const transportHost = this.transportFromQuery(query, "tls", webSocketFlags(query));
    const [pin, nameCheck] = pinKeys(query);
    const security = query.get("security") ?? "tls";
    // REALITY needs the server's key, short id and spider path, read as VLESS reads them.
    const reality = security === "reality";
    this.populateTlsSettings(
      query.get("alpn"),
      TROJAN_FINGERPRINT,
      reality ? (query.get("pbk") ?? "") : undefined,
      reality ? (query.get("sid") ?? "") : undefined,
      query.get("sni") ?? transportHost,
      reality ? (query.get("spx") ?? "") : undefined,
      security,
      pin,
      nameCheck,
    );
    this.addEch(query.getKeepingPlus("ech"));
    // The core's Trojan has no flows any more (XTLS went to VLESS): a link that asks for one
    // names a server the core cannot reach.
    this.flow = query.get("flow") ?? "";
    if (this.flow !== "") throw new UnsupportedError(`Trojan flow ${quoted(this.flow)} is not supported`);
  }

  get outbound1(): JsonObject {
    const server: JsonObject = {
      address: this.address,
      method: "chacha20-poly1305",
      ota: false,
      password: this.password,
      port: this.port,
      level: 8,
      email: null,
      flow: this.flow,
      ivCheck: null,
      users: null,
    };
    return this.buildProxyOutbound("trojan", serversSettings(server));
  }
}
