// "hysteria2://auth@host:port?query#name", also "hy2://". Certificate checks stay on: the
// "insecure", "allowInsecure" and "skip-cert-verify" keys are not read.
import { parseInteger } from "../codec.js";
import type { JsonObject } from "../json.js";
import { decodeUserInfo, invalidUrl, QueryParams, readShareUri, remarkFromFragment } from "../uri.js";
import type { ShareUri } from "../uri.js";
import { OstraVlessURL, pinKeys } from "./ostra-vless-url.js";

export class Hysteria2URL extends OstraVlessURL {
  readonly uri: ShareUri;

  constructor(url: string) {
    super(url);
    if (!url.startsWith("hysteria2://") && !url.startsWith("hy2://")) throw invalidUrl();
    this.uri = readShareUri(url);
    const query = new QueryParams(this.uri.query);
    const b = this.streamSettingsBuilder;
    b.network = "hysteria";
    const settings: JsonObject = { version: 2, auth: decodeUserInfo(this.uri.userInfo) };
    const timeoutText = query.first("udpIdleTimeout", "udp-idle-timeout");
    const timeout = timeoutText === undefined ? undefined : parseInteger(timeoutText);
    if (timeout !== undefined) settings.udpIdleTimeout = timeout;
    b.hysteriaSettings = settings;
    const [pin, nameCheck] = pinKeys(query);
    this.populateTlsSettings(
      query.get("alpn"),
      query.get("fp"),
      undefined,
      undefined,
      query.first("sni", "peer", "serverName") ?? this.uri.host,
      undefined,
      "tls",
      pin,
      nameCheck,
    );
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
    return {
      tag: "proxy",
      protocol: "hysteria",
      settings: { version: 2, address: this.address, port: this.port },
      streamSettings: this.streamSettingsBuilder.build().toJson(),
    };
  }
}
