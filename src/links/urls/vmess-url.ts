// "vmess://" + base64 of a JSON object with the server's members ("v2rayN" form).
import { decodePaddedBase64Text, parseInteger } from "../codec.js";
import { checkUserId } from "../core-values.js";
import { isJsonObject } from "../json.js";
import type { JsonObject, JsonValue } from "../json.js";
import { invalidUrl, remarkFromFragment } from "../uri.js";
import { readBase64Form } from "./base64-form.js";
import { checkedPort, OstraVlessURL, vnextSettings } from "./ostra-vless-url.js";

const TEXT_MEMBERS = [
  "type",
  "host",
  "path",
  "extra",
  "tls",
  "alpn",
  "pcs",
  "pinnedPeerCertSha256",
  "vcn",
  "verifyPeerCertByName",
];

/** The members of a link in the base64 "method:id@host:port" form, as this format names them. */
function membersOfBase64Form(link: string): JsonObject | undefined {
  const form = readBase64Form(link, "vmess://");
  if (form === undefined) return undefined;
  const members: JsonObject = {
    v: "2",
    ps: form.name ?? "",
    add: form.host,
    port: String(form.port),
    id: form.id,
    aid: String(form.alterId ?? 0),
    scy: form.method,
    net: form.type,
    type: form.headerType ?? "none",
    host: form.transportHost ?? "",
    path: form.path ?? "",
    tls: form.security,
  };
  if (form.sni !== undefined) members.sni = form.sni;
  if (form.alpn !== undefined) members.alpn = form.alpn;
  if (form.fingerprint !== undefined) members.fp = form.fingerprint;
  return members;
}

/**
 * The link's members: the decoded JSON object of the standard form, or those of the base64
 * "method:id@host:port" form (whose payload is no JSON).
 */
function membersOf(url: string, hash: number): JsonObject {
  const json = decodePaddedBase64Text(url.slice("vmess://".length, hash < 0 ? url.length : hash));
  if (json === undefined || !/^\s*\{/.test(json)) {
    const form = membersOfBase64Form(url);
    if (form !== undefined) return form;
  }
  if (json === undefined) throw invalidUrl();
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw invalidUrl();
  }
  if (!isJsonObject(value)) throw invalidUrl();
  return value;
}

/** The text form of a member, as the integer members are read. */
function textForm(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : JSON.stringify(value ?? null);
}

export class VmessURL extends OstraVlessURL {
  readonly rawConfig: JsonObject;
  /** The name several writers put after the payload as a "#" fragment; undefined without one. */
  private readonly fragment: string | undefined;

  constructor(url: string) {
    super(url);
    if (!url.startsWith("vmess://")) throw invalidUrl();
    const hash = url.indexOf("#");
    const fragment = hash < 0 ? undefined : url.slice(hash + 1);
    this.fragment = fragment === undefined || fragment === "" ? undefined : fragment;
    const raw = membersOf(url, hash);
    this.rawConfig = raw;
    // Every writer of this format reads a missing "net" as plain TCP.
    const net = raw.net ?? "tcp";
    if (typeof net !== "string") throw new TypeError('VMess member "net" must be text');
    for (const name of TEXT_MEMBERS) {
      const member = raw[name];
      if (member !== undefined && member !== null && typeof member !== "string")
        throw new TypeError(`VMess member "${name}" must be text`);
    }
    const port = parseInteger(textForm(raw.port));
    if (port !== undefined) checkedPort(port);
    const id = raw.id ?? "";
    if (typeof id !== "string") throw new TypeError('VMess member "id" must be text');
    checkUserId(id);
    const text = (name: string): string | undefined => (raw[name] ?? undefined) as string | undefined;
    const [written, host, path] = [text("type"), text("host"), text("path")];
    const [transport, type] = /^http$/i.test(net)
      ? this.linkTransport(net, written, text("tls") ?? "")
      : [net, written];
    const transportHost = this.populateTransportSettings(
      transport,
      type,
      host,
      path,
      path,
      host,
      path,
      written,
      path,
      text("extra"),
    );
    const ed = raw.ed;
    const authority = raw.authority;
    this.addTransportExtras(
      typeof ed === "string" || typeof ed === "number" ? String(ed) : undefined,
      typeof authority === "string" ? authority : undefined,
      typeof raw.eh === "string" ? raw.eh : undefined,
    );
    const fp = typeof raw.fp === "string" && raw.fp !== "" ? raw.fp : undefined;
    const pin = text("pcs") ?? text("pinnedPeerCertSha256");
    const nameCheck = text("vcn") ?? text("verifyPeerCertByName");
    // Panels write the TLS name to "sni"; without it TLS to an IP address would carry no name.
    const sni = typeof raw.sni === "string" && raw.sni !== "" ? raw.sni : undefined;
    this.populateTlsSettings(
      text("alpn"),
      fp,
      undefined,
      undefined,
      sni ?? transportHost,
      undefined,
      text("tls"),
      pin,
      nameCheck,
    );
    this.addEch(typeof raw.ech === "string" ? raw.ech : undefined);
  }

  get remark(): string {
    if (this.fragment !== undefined) return remarkFromFragment(this.fragment);
    const ps = this.rawConfig.ps;
    if (typeof ps !== "string") throw new TypeError('VMess member "ps" must be text');
    return ps;
  }

  get address(): string {
    const add = this.rawConfig.add;
    if (add === undefined || add === null) return "";
    return typeof add === "string" ? add : textForm(add);
  }

  get port(): number {
    return parseInteger(textForm(this.rawConfig.port)) ?? 443;
  }

  protected override dialedServer(): { address: string; port: number } {
    const add = this.rawConfig.add;
    return {
      address: add === undefined || add === null ? "" : textForm(add),
      port: parseInteger(textForm(this.rawConfig.port)) ?? 443,
    };
  }

  get outbound1(): JsonObject {
    const raw = this.rawConfig;
    const scy = raw.scy;
    const user: JsonObject = {
      id: raw.id ?? "",
      alterId: parseInteger(textForm(raw.aid)) ?? 0,
      security: typeof scy === "string" && scy !== "" ? scy : "auto",
      level: 8,
      encryption: "",
      flow: "",
    };
    return this.buildProxyOutbound("vmess", vnextSettings(this.address, this.port, user));
  }
}
