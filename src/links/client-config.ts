// A provider's whole configuration as the app runs it: a client of the provider's servers. What it
// says about reaching them (its outbounds, their routing and DNS) is kept; whatever would listen on
// the device, write files or expose an API is left out, and the app's own inbound and log settings
// take the place of the body's. The core matches member names without regard to case ("Inbounds"
// and "API" are "inbounds" and "api" to it), so every name is compared in lower case here.
import { XrayInbound, XrayLog } from "./config-model.js";
import { copyJson, isJsonObject, setOwn } from "./json.js";
import type { JsonObject, JsonValue } from "./json.js";
import { completeDownload, coreXhttpSettings } from "./xhttp-settings.js";
import type { Note } from "./xhttp-settings.js";

/** The tag of the app's own inbound; the apps' traffic enters the core there. */
export const APP_INBOUND_TAG = "in_proxy";

const names = (...list: string[]) => new Map(list.map((name) => [name.toLowerCase(), name] as const));

// Top level, by what each member does on the device:
// - kept: "outbounds", "routing" and "dns" (how traffic reaches the provider's servers), "fakeDns"
//   (a DNS answer pool, nothing else), "version" (the core versions the configuration needs), and
//   "observatory" and "burstObservatory" only beside routing balancers, which are what read them;
// - replaced: "log" (its "access" and "error" are file paths) and "inbounds" (each one listens);
// - left out: "api" and "metrics" (they listen), "stats" and "policy" (the app's own counters and
//   limits), "reverse" (a bridge lets the provider's side open connections into the device's
//   network), "transport" (a removed global that the core refuses) and anything unknown.
const KEPT = names("outbounds", "routing", "dns", "fakeDns", "version");
const OBSERVERS = names("observatory", "burstObservatory");
/** The names the app reads its entry's name from; plain text to the core. */
const NAME_MEMBERS = ["remarks", "remark", "ps"];

// An outbound keeps what dials the provider's server; "sendThrough" names a local address of the
// machine the configuration was written on.
const OUTBOUND_KEPT = names(
  "tag",
  "protocol",
  "settings",
  "streamSettings",
  "proxySettings",
  "mux",
  "targetStrategy",
);
const ROUTING_KEPT = names("domainStrategy", "domainMatcher", "rules", "balancers");

/** Inbounds that took the apps' traffic; the app's own inbound takes it now. */
const ENTRY_PROTOCOLS = new Set(["socks", "mixed", "http"]);

/** The value of the last member named `name` in any case, as the core reads it. */
function member(source: JsonObject, name: string): JsonValue | undefined {
  let value: JsonValue | undefined;
  for (const key of Object.keys(source)) if (key.toLowerCase() === name) value = source[key];
  return value;
}

/** The members whose lower-case names `table` lists, under the table's spelling; a later one wins. */
function pick(source: JsonObject, table: ReadonlyMap<string, string>): JsonObject {
  const out: JsonObject = {};
  for (const key of Object.keys(source)) {
    const name = table.get(key.toLowerCase());
    if (name !== undefined) setOwn(out, name, copyJson(source[key]));
  }
  return out;
}

/** A copy without the members named (in lower case) in `drop`, in any case. */
function omit(source: JsonObject, drop: ReadonlySet<string>): JsonObject {
  const out: JsonObject = {};
  for (const key of Object.keys(source))
    if (!drop.has(key.toLowerCase())) setOwn(out, key, copyJson(source[key]));
  return out;
}

const objects = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter(isJsonObject) : [];
const text = (value: JsonValue | undefined): string => (typeof value === "string" ? value : "");

// A VLESS "reverse" turns the client into a bridge the server can open connections through.
const SETTINGS_DROPPED = new Set(["reverse"]);
// "masterKeyLog" writes the session keys to a file; "allowInsecure", in any spelling, switches the
// certificate check off.
const TLS_DROPPED = new Set(["masterkeylog", "allowinsecure"]);
const TLS_OBJECTS = new Set(["tlssettings", "realitysettings"]);

/** The server an outbound dials first, as its settings name it in any of the core's forms. */
function outboundServer(settings: JsonValue | undefined): { address: string; port: number } {
  const s = isJsonObject(settings) ? settings : {};
  for (const list of [member(s, "vnext"), member(s, "servers")]) {
    const first = Array.isArray(list) ? list.find(isJsonObject) : undefined;
    if (first !== undefined)
      return { address: text(member(first, "address")), port: portOf(member(first, "port")) };
  }
  return { address: text(member(s, "address")), port: portOf(member(s, "port")) };
}

function portOf(value: JsonValue | undefined): number {
  const n = typeof value === "string" ? Number(value) : value;
  return typeof n === "number" && Number.isInteger(n) && n >= 1 && n <= 65535 ? n : 443;
}

/**
 * xhttp's settings (either name, any case) as the core takes them, the download half completed
 * from the outbound's own server; WebSocket's Host from its headers to its own member, where the
 * core reads it now; gRPC under its own name.
 */
function clientStream(stream: JsonObject, settings: JsonValue | undefined, where: string, note: Note): void {
  const security = text(member(stream, "security")).toLowerCase();
  for (const key of Object.keys(stream)) {
    const value = stream[key];
    const name = key.toLowerCase();
    // gRPC's old name, which the core no longer reads.
    if (name === "network" && typeof value === "string" && value.toLowerCase() === "gun")
      stream[key] = "grpc";
    if (!isJsonObject(value)) continue;
    if (name === "xhttpsettings" || name === "splithttpsettings") {
      const mode = text(member(value, "mode")) || "auto";
      const clean = coreXhttpSettings(value, mode, `${where} ${key}`, { fromLink: false, note });
      const tls = member(stream, "tlssettings");
      const reality = member(stream, "realitysettings");
      completeDownload(
        clean,
        {
          ...outboundServer(settings),
          path: text(clean.path) || "/",
          security: security === "none" ? "" : security,
          tlsSettings: isJsonObject(tls) ? tls : undefined,
          realitySettings: isJsonObject(reality) ? reality : undefined,
        },
        `${where} ${key}`,
        note,
      );
      setOwn(stream, key, clean);
    } else if (name === "wssettings" && isJsonObject(value.headers)) {
      const headers = value.headers;
      for (const header of Object.keys(headers)) {
        if (header.toLowerCase() !== "host") continue;
        if (typeof value.host !== "string" || value.host === "") value.host = headers[header];
        delete headers[header];
      }
    }
  }
}

function clientOutbound(source: JsonObject, index: number, note: Note): JsonObject {
  const out = pick(source, OUTBOUND_KEPT);
  const settings = out.settings;
  if (isJsonObject(settings)) {
    const clean = omit(settings, SETTINGS_DROPPED);
    // Kernel mode makes an interface of the system's and rewrites its network settings.
    if (text(out.protocol).toLowerCase() === "wireguard") {
      const user = omit(clean, new Set(["nokerneltun"]));
      user.noKernelTun = true;
      out.settings = user;
    } else {
      out.settings = clean;
    }
  }
  const stream = out.streamSettings;
  if (isJsonObject(stream)) {
    const clean: JsonObject = {};
    for (const key of Object.keys(stream)) {
      const value = stream[key];
      setOwn(
        clean,
        key,
        TLS_OBJECTS.has(key.toLowerCase()) && isJsonObject(value) ? omit(value, TLS_DROPPED) : value,
      );
    }
    clientStream(clean, out.settings, `outbound ${index}`, note);
    out.streamSettings = clean;
  }
  return out;
}

/**
 * A rule's "inboundTag" names the provider's inbounds: those that took the apps' traffic become the
 * app's own, those that are gone are left out, other names (a loopback's, DNS's) stay. A rule left
 * naming none of them would match everything, so it goes; so does a "webhook", which would post
 * every matching connection's destination to an address of the provider's choice.
 */
function clientRule(
  rule: JsonObject,
  entryTags: ReadonlySet<string>,
  goneTags: ReadonlySet<string>,
): JsonObject | undefined {
  const tags = member(rule, "inboundtag");
  const out = omit(rule, new Set(["webhook", "inboundtag"]));
  if (tags === undefined) return out;
  const listed = typeof tags === "string" ? [tags] : Array.isArray(tags) ? tags : undefined;
  if (listed === undefined || !listed.every((t) => typeof t === "string")) {
    setOwn(out, "inboundTag", copyJson(tags));
    return out;
  }
  const kept = new Set<string>();
  for (const tag of listed as string[]) {
    if (tag === APP_INBOUND_TAG || entryTags.has(tag)) kept.add(APP_INBOUND_TAG);
    else if (!goneTags.has(tag)) kept.add(tag);
  }
  if (kept.size === 0 && listed.length > 0) return undefined;
  out.inboundTag = [...kept];
  return out;
}

/**
 * The configuration the app runs for a provider's whole configuration (validated, not yet cleaned):
 * its name members, the app's log settings, the app's SOCKS inbound on the loopback address (with
 * the sniffing of the provider's own SOCKS or HTTP inbound, which its routing rules rely on), its
 * outbounds (their xhttp settings as the core takes them, each change handed to `note`), routing,
 * DNS and the other members kept above.
 */
export function asClientConfig(config: JsonObject, note: Note = () => {}): JsonObject {
  const inbounds = objects(member(config, "inbounds"));
  const entries = inbounds.filter((ib) => ENTRY_PROTOCOLS.has(text(member(ib, "protocol")).toLowerCase()));
  const entryTags = new Set(entries.map((ib) => text(member(ib, "tag"))).filter((t) => t !== ""));
  // Tags that traffic entered by and no longer can: the other inbounds, the reverse bridges and
  // the tags a VLESS outbound's "reverse" gave the server's connections.
  const reverse = member(config, "reverse");
  const outbounds = objects(member(config, "outbounds"));
  const goneTags = new Set(
    [
      ...inbounds.filter((ib) => !entries.includes(ib)),
      ...(isJsonObject(reverse) ? objects(member(reverse, "bridges")) : []),
      ...outbounds.flatMap((o) => {
        const settings = member(o, "settings");
        const r = isJsonObject(settings) ? member(settings, "reverse") : undefined;
        return isJsonObject(r) ? [r] : [];
      }),
    ]
      .map((x) => text(member(x, "tag")))
      .filter((t) => t !== "" && !entryTags.has(t)),
  );

  const out: JsonObject = {};
  for (const name of NAME_MEMBERS) {
    const value = config[name];
    if (typeof value === "string") out[name] = value;
  }
  out.log = new XrayLog().toJson();
  const inbound = XrayInbound.localSocksTunnel().toJson();
  const sniffing = entries.map((ib) => member(ib, "sniffing")).find(isJsonObject);
  if (sniffing !== undefined) inbound.sniffing = copyJson(sniffing);
  out.inbounds = [inbound];

  const kept = pick(config, KEPT);
  if (Array.isArray(kept.outbounds))
    kept.outbounds = kept.outbounds.map((o, i) => (isJsonObject(o) ? clientOutbound(o, i, note) : o));
  if (isJsonObject(kept.routing)) {
    const routing = pick(kept.routing, ROUTING_KEPT);
    if (Array.isArray(routing.rules)) {
      const rules: JsonValue[] = [];
      for (const r of routing.rules) {
        const rule = isJsonObject(r) ? clientRule(r, entryTags, goneTags) : r;
        if (rule !== undefined) rules.push(rule);
      }
      routing.rules = rules;
    }
    kept.routing = routing;
  }
  for (const key of Object.keys(kept)) setOwn(out, key, kept[key]);
  const routing = out.routing;
  if (isJsonObject(routing) && Array.isArray(routing.balancers) && routing.balancers.length > 0) {
    const observers = pick(config, OBSERVERS);
    for (const key of Object.keys(observers)) setOwn(out, key, observers[key]);
  }
  return out;
}
