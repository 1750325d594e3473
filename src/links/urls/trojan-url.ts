// "trojan://password@host:port?query#name"
import type { JsonObject } from "../json.js";
import { decodeUserInfo, invalidUrl, QueryParams, readShareUri, remarkFromFragment } from "../uri.js";
import type { ShareUri } from "../uri.js";
import { OstraVlessURL, pinKeys, serversSettings } from "./ostra-vless-url.js";

export class TrojanURL extends OstraVlessURL {
  readonly uri: ShareUri;
  readonly flow: string = "";
  private readonly password: string;

  constructor(url: string) {
    super(url);
    if (!url.startsWith("trojan://")) throw invalidUrl();
    this.uri = readShareUri(url);
    this.password = decodeUserInfo(this.uri.userInfo);
    if (this.uri.query === "") {
      this.populateTlsSettings(undefined, "randomized", undefined, undefined, "", undefined, "tls");
      return;
    }
    const query = new QueryParams(this.uri.query);
    const transportHost = this.transportFromQuery(query);
    const [pin, nameCheck] = pinKeys(query);
    this.populateTlsSettings(
      query.get("alpn"),
      "randomized",
      undefined,
      undefined,
      query.get("sni") ?? transportHost,
      undefined,
      query.get("security") ?? "tls",
      pin,
      nameCheck,
    );
    this.flow = query.get("flow") ?? "";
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
