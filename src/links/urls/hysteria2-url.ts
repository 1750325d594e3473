// "hysteria2://auth@host:port?query#name", also "hy2://". Certificate checks stay on: the
// "insecure", "allowInsecure" and "skip-cert-verify" keys are not read.
import { parseInteger } from "../codec.js";
import { InvalidArgumentError } from "../errors.js";
import type { JsonObject } from "../json.js";
import { decodeUserInfo, QueryParams, readShareUri } from "../uri.js";
import type { ShareUri } from "../uri.js";
import { UriServerURL, pinKeys, quoted } from "./ostra-vless-url.js";

const PORT_LIST = /^\d{1,5}(?:-\d{1,5})?(?:,\d{1,5}(?:-\d{1,5})?)*$/;

/**
 * The link with only the first port of its port-hopping list ("host:8443-8445",
 * "host:443,5000-6000"); undefined when the authority holds one port, none, or a list with a port
 * out of range.
 */
export function withFirstHopPort(link: string): string | undefined {
  const start = link.indexOf("://");
  if (start < 0) return undefined;
  const from = start + 3;
  let end = link.length;
  for (const stop of ["/", "?", "#"]) {
    const at = link.indexOf(stop, from);
    if (at >= 0 && at < end) end = at;
  }
  const authority = link.slice(from, end);
  const hostStart = authority.lastIndexOf("@") + 1;
  const bracket = authority.indexOf("]", hostStart);
  const colon = authority.indexOf(":", bracket >= 0 ? bracket : hostStart);
  if (colon < 0) return undefined;
  const list = authority.slice(colon + 1);
  if (!PORT_LIST.test(list) || !/[-,]/.test(list)) return undefined;
  let first: number | undefined;
  for (const range of list.split(",")) {
    const [lo, hi = lo] = range.split("-").map(Number);
    if (lo < 1 || hi > 65535 || lo > hi) return undefined;
    first ??= lo;
  }
  if (first === undefined) return undefined;
  return link.slice(0, from + colon + 1) + String(first) + link.slice(end);
}

/**
 * A port-hopping server is reached on the first port of its list: the server answers on every
 * port of it. The hopping itself is not written: the core takes it only as a stream "finalmask",
 * which the configuration model does not have.
 */
function readFirstPort(link: string): ShareUri {
  return readShareUri(withFirstHopPort(link) ?? link);
}

export class Hysteria2URL extends UriServerURL {
  constructor(url: string) {
    super(url, ["hysteria2://", "hy2://"], readFirstPort);
    const query = new QueryParams(this.uri.query);
    // Salamander wraps every packet; the core takes it only as a stream "finalmask", which the
    // configuration model does not have, and a server without it never answers.
    const obfs = query.getLenient("obfs");
    if (obfs !== undefined && obfs !== "" && obfs.toLowerCase() !== "none")
      throw new InvalidArgumentError(`Hysteria2 obfuscation ${quoted(obfs)} is not supported`);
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
