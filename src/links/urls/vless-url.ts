// "vless://id@host:port?query#name"
import { checkUserId, checkVlessEncryption, checkVlessFlow } from "../core-values.js";
import type { JsonObject } from "../json.js";
import { decodeUserInfo, QueryParams } from "../uri.js";
import { UriServerURL, pinKeys, vnextSettings } from "./ostra-vless-url.js";

export class VlessURL extends UriServerURL {
  private readonly id: string;
  private readonly encryption: string;
  private readonly flow: string;

  constructor(url: string) {
    super(url, ["vless://"]);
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
    checkUserId(this.id);
    // An empty value names no encryption, which the core writes as "none".
    const encryption = query.get("encryption");
    this.encryption = encryption === undefined || encryption === "" ? "none" : encryption;
    checkVlessEncryption(this.encryption);
    this.flow = query.get("flow") ?? "";
    checkVlessFlow(this.flow);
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
