// "hysteria2://auth@host:port?query#name", also "hy2://". Certificate checks stay on: the
// "insecure", "allowInsecure" and "skip-cert-verify" keys are not read.
import { parseInteger } from "../codec.js";
import { hysteriaFinalmask, portList } from "../hysteria-mask.js";
import type { JsonObject } from "../json.js";
import { decodeUserInfo, QueryParams, readShareUri } from "../uri.js";
import type { ShareUri } from "../uri.js";
import { UriServerURL, pinKeys } from "./ostra-vless-url.js";

/** The core takes an idle timeout of 2 to 600 seconds; outside that its own default (60 s) holds. */
export function udpIdleTimeout(seconds: number | undefined): number | undefined {
  return seconds !== undefined && seconds >= 2 && seconds <= 600 ? seconds : undefined;
}

const PORT_LIST = /^\d{1,5}(?:-\d{1,5})?(?:,\d{1,5}(?:-\d{1,5})?)*$/;

/** Where the port list of a link's authority stands, when it holds more than one port. */
function hopList(link: string): { from: number; to: number; list: string } | undefined {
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
  if (portList(list) === undefined) return undefined;
  return { from: from + colon + 1, to: end, list };
}

/**
 * The link with only the first port of its port-hopping list ("host:8443-8445",
 * "host:443,5000-6000"); undefined when the authority holds one port, none, or a list with a port
 * out of range.
 */
export function withFirstHopPort(link: string): string | undefined {
  const hop = hopList(link);
  if (hop === undefined) return undefined;
  return link.slice(0, hop.from) + hop.list.split(/[-,]/)[0] + link.slice(hop.to);
}

/** A port-hopping server is first reached on the first port of its list. */
function readFirstPort(link: string): ShareUri {
  return readShareUri(withFirstHopPort(link) ?? link);
}

export class Hysteria2URL extends UriServerURL {
  constructor(url: string) {
    super(url, ["hysteria2://", "hy2://"], readFirstPort);
    const query = new QueryParams(this.uri.query);
    const b = this.streamSettingsBuilder;
    b.network = "hysteria";
    const settings: JsonObject = { version: 2, auth: decodeUserInfo(this.uri.userInfo) };
    const timeoutText = query.first("udpIdleTimeout", "udp-idle-timeout");
    const timeout = timeoutText === undefined ? undefined : udpIdleTimeout(parseInteger(timeoutText));
    if (timeout !== undefined) settings.udpIdleTimeout = timeout;
    b.hysteriaSettings = settings;
    // Ports to hop over: the authority's list, else the "mport" key some clients write.
    const mport = query.getLenient("mport");
    const ports = hopList(url)?.list ?? (mport === undefined ? undefined : portList(mport));
    b.finalmask = hysteriaFinalmask({
      obfs: query.getLenient("obfs"),
      obfsPassword: query.first("obfs-password", "obfsPassword", "obfs_password"),
      ports,
    });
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
    this.addEch(query.getKeepingPlus("ech"));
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
