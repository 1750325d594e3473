// "vless://id@host:port?query#name", and the base64 form some phone clients export.
import { encodeComponent, encodeFormComponent } from "../codec.js";
import { checkUserId, checkVlessEncryption, checkVlessFlow } from "../core-values.js";
import { UnsupportedError } from "../errors.js";
import type { JsonObject } from "../json.js";
import { decodeUserInfo, QueryParams, readShareUri } from "../uri.js";
import type { ShareUri } from "../uri.js";
import { readBase64Form } from "./base64-form.js";
import { UriServerURL, pinKeys, quoted, vnextSettings } from "./ostra-vless-url.js";

/** The link in its standard form, or the base64 form read as the standard one. */
function readVless(link: string): ShareUri {
  const form = readBase64Form(link, "vless://");
  if (form === undefined) return readShareUri(link);
  if (form.method !== "" && !["auto", "none"].includes(form.method.toLowerCase()))
    throw new UnsupportedError(`VLESS encryption ${quoted(form.method)} is not supported`);
  const pairs: [string, string | undefined][] = [
    ["type", form.type],
    ["headerType", form.headerType],
    ["security", form.security],
    ["host", form.transportHost],
    ["path", form.path],
    ["sni", form.sni],
    ["alpn", form.alpn],
    ["fp", form.fingerprint],
  ];
  const query = pairs
    .filter((p): p is [string, string] => p[1] !== undefined && p[1] !== "")
    .map(([k, v]) => `${k}=${encodeFormComponent(v)}`)
    .join("&");
  const hash = link.indexOf("#");
  return {
    scheme: "vless",
    userInfo: encodeComponent(form.id),
    host: form.host,
    port: form.port,
    query,
    fragment:
      hash >= 0 ? link.slice(hash + 1) : form.name === undefined ? undefined : encodeComponent(form.name),
    path: "",
  };
}

export class VlessURL extends UriServerURL {
  private readonly id: string;
  private readonly encryption: string;
  private readonly flow: string;

  constructor(url: string) {
    super(url, ["vless://"], readVless);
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
    this.addEch(query.getKeepingPlus("ech"));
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
