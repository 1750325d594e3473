// "hysteria2://auth@host:port?query#name", also "hy2://". Certificate checks stay on: the
// "insecure", "allowInsecure" and "skip-cert-verify" keys are not read.
import { parseInteger } from "../codec.js";
import type { JsonObject } from "../json.js";
import { decodeUserInfo, QueryParams } from "../uri.js";
import { UriServerURL, pinKeys } from "./ostra-vless-url.js";

export class Hysteria2URL extends UriServerURL {
  constructor(url: string) {
    super(url, ["hysteria2://", "hy2://"]);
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

  get outbound1(): JsonObject {
    return {
      tag: "proxy",
      protocol: "hysteria",
      settings: { version: 2, address: this.address, port: this.port },
      streamSettings: this.builtStreamSettings().toJson(),
    };
  }
}
