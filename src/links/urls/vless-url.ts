// "vless://id@host:port?query#name"
import type { JsonObject } from "../json.js";
import { decodeUserInfo, invalidUrl, QueryParams, readShareUri, remarkFromFragment } from "../uri.js";
import type { ShareUri } from "../uri.js";
import { OstraVlessURL, pinKeys, vnextSettings } from "./ostra-vless-url.js";

export class VlessURL extends OstraVlessURL {
  readonly uri: ShareUri;
  private readonly id: string;
  private readonly encryption: string;
  private readonly flow: string;

  constructor(url: string) {
    super(url);
    if (!url.startsWith("vless://")) throw invalidUrl();
    this.uri = readShareUri(url);
    this.id = decodeUserInfo(this.uri.userInfo);
    const query = new QueryParams(this.uri.query);
    const transportHost = this.transportFromQuery(query);
    const [pin, nameCheck] = pinKeys(query);
    this.populateTlsSettings(
      query.get("alpn"),
      query.get("fp"),
      query.get("pbk") ?? "",
      query.get("sid") ?? "",
      query.get("sni") ?? transportHost,
      query.get("spx") ?? "",
      query.get("security") ?? "",
      pin,
      nameCheck,
    );
    this.encryption = query.get("encryption") ?? "none";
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
    const user: JsonObject = {
      id: this.id,
      alterId: null,
      security: "auto",
      level: 8,
      encryption: this.encryption,
      flow: this.flow,
    };
    return this.buildProxyOutbound("vless", vnextSettings(this.address, this.port, user));
  }
}
