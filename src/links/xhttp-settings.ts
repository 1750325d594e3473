// xhttp settings as the core takes them. The core reads them into typed fields and refuses a
// configuration whose value does not fit its field or breaks one of its rules; a share link's
// "extra" and a provider's own settings are written by hand and often do. A value with one
// meaning is rewritten into the form the core takes (an integer written as text, a range with
// blanks), anything else is left out with a note, and a download half is completed from the
// entry it belongs to, as the clients that leave parts of it out mean it.
import { checkPins, checkReality, coreEchConfigList, isCoreFingerprint } from "./core-values.js";
import { isJsonObject, setOwn } from "./json.js";
import type { JsonObject, JsonValue } from "./json.js";

/** Receives one line for each value left out or completed. */
export type Note = (line: string) => void;

export interface XhttpOptions {
  /**
   * A share link's settings: what belongs to the device rather than the server (socket options,
   * packet masks, client certificates read from files) is left out of a download half.
   */
  readonly fromLink: boolean;
  readonly note: Note;
}

/** The server a download half belongs to, for the parts the half leaves out. */
export interface XhttpEntry {
  readonly address: string;
  readonly port: number;
  /** The upload half's path, which the server's download half answers on as well. */
  readonly path: string;
  readonly security: string;
  readonly tlsSettings?: JsonObject;
  readonly realitySettings?: JsonObject;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

const show = (value: JsonValue): string => {
  const text = JSON.stringify(value);
  return text.length > 48 ? text.slice(0, 48) + "…" : text;
};

/**
 * Outcome of reading one member: its value as the core takes it (and what of it was left out, if
 * anything), or why it cannot be carried.
 */
type Read = { value: JsonValue; lost?: string } | { why: string };
const ok = (value: JsonValue, lost?: string): Read => (lost === undefined ? { value } : { value, lost });
const no = (why: string): Read => ({ why });

function integerOf(value: JsonValue, min: number, max: number): number | undefined {
  if (typeof value === "number")
    return Number.isInteger(value) && value >= min && value <= max ? value : undefined;
  if (typeof value !== "string" || !/^\s*[+-]?\d+\s*$/.test(value)) return undefined;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined;
}

const RANGE = /^(-?\d+)(?:-(-?\d+))?$/;

/** An integer or a range "from-to" (either end may be negative); blanks inside mean nothing. */
function readRange(value: JsonValue): Read {
  if (typeof value === "number")
    return integerOf(value, INT32_MIN, INT32_MAX) === undefined ? no("not an integer") : ok(value);
  if (typeof value !== "string") return no("not an integer or a range");
  const compact = value.replace(/\s+/g, "");
  if (compact === "") return ok("");
  const m = RANGE.exec(compact);
  if (m === null) return no("not an integer or a range");
  return ok(m[2] === undefined ? Number(m[1]) : compact);
}

/** The ends of a range read by `readRange`, lower first; [0, 0] for the empty one. */
function rangeEnds(value: JsonValue | undefined): [number, number] {
  if (typeof value === "number") return [value, value];
  if (typeof value !== "string" || value === "") return [0, 0];
  const m = RANGE.exec(value)!;
  const a = Number(m[1]);
  const b = m[2] === undefined ? a : Number(m[2]);
  return a <= b ? [a, b] : [b, a];
}

const readInt = (min: number, max: number) => (value: JsonValue) => {
  const n = integerOf(value, min, max);
  return n === undefined ? no("not an integer in range") : ok(n);
};

function readBool(value: JsonValue): Read {
  if (typeof value === "boolean") return ok(value);
  if (typeof value === "string" && /^(true|false)$/i.test(value.trim()))
    return ok(value.trim().toLowerCase() === "true");
  return no("not true or false");
}

/** Free text; a number or boolean stands for its own text. */
function readText(value: JsonValue): Read {
  if (typeof value === "string") return ok(value);
  if ((typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean")
    return ok(String(value));
  return no("not text");
}

/** One of the core's words for the member, in any letter case; the empty text is its default. */
const readWord =
  (...words: string[]) =>
  (value: JsonValue): Read => {
    if (typeof value !== "string") return no("not text");
    if (value === "") return ok("");
    const word = words.find((w) => w.toLowerCase() === value.trim().toLowerCase());
    return word === undefined ? no(`not one of ${words.join(", ")}`) : ok(word);
  };

/** A list of texts, or one text (the core splits it at commas); other items are left out. */
function readTextList(value: JsonValue): Read {
  if (typeof value === "string") return ok(value);
  if (!Array.isArray(value)) return no("not a list of texts");
  const texts = value.filter((item) => typeof item === "string");
  const others = value.filter((item) => typeof item !== "string");
  return ok(texts, others.length > 0 ? `${others.map(show).join(", ")}: not text` : undefined);
}

/** Text values by name; a number or boolean stands for its text, other values are left out. */
function readTextMap(value: JsonValue): Read {
  if (!isJsonObject(value)) return no("not an object");
  const out: JsonObject = {};
  const lost: string[] = [];
  for (const key of Object.keys(value)) {
    const text = value[key] === null ? undefined : readText(value[key]);
    if (text !== undefined && "value" in text) setOwn(out, key, text.value);
    else if (text !== undefined) lost.push(JSON.stringify(key));
  }
  return ok(out, lost.length > 0 ? `${lost.join(", ")}: not text` : undefined);
}

type Reader = (value: JsonValue) => Read;

/** The members a settings object is read with, by their names in lower case (the core's matching). */
function table(entries: Record<string, Reader>): Map<string, [string, Reader]> {
  return new Map(Object.entries(entries).map(([name, read]) => [name.toLowerCase(), [name, read]] as const));
}

const PLACEMENTS = ["path", "cookie", "header", "query"];

const XMUX = table({
  maxConcurrency: readRange,
  maxConnections: readRange,
  cMaxReuseTimes: readRange,
  hMaxRequestTimes: readRange,
  hMaxReusableSecs: readRange,
  hKeepAlivePeriod: readInt(-(2 ** 53), 2 ** 53),
});

// "headers", "xmux" and "downloadSettings" are read on their own below; "extra" inside "extra" is
// never read by the core.
const XHTTP = table({
  host: readText,
  path: readText,
  mode: readWord("auto", "packet-up", "stream-up", "stream-one"),
  xPaddingBytes: readRange,
  xPaddingObfsMode: readBool,
  xPaddingKey: readText,
  xPaddingHeader: readText,
  xPaddingPlacement: readWord("cookie", "header", "query", "queryInHeader"),
  xPaddingMethod: readWord("repeat-x", "tokenish"),
  uplinkHTTPMethod: readText,
  sessionPlacement: readWord(...PLACEMENTS),
  sessionKey: readText,
  seqPlacement: readWord(...PLACEMENTS),
  seqKey: readText,
  uplinkDataPlacement: readWord("auto", "body", "cookie", "header"),
  uplinkDataKey: readText,
  uplinkChunkSize: readRange,
  noGRPCHeader: readBool,
  noSSEHeader: readBool,
  scMaxEachPostBytes: readRange,
  scMinPostsIntervalMs: readRange,
  scMaxBufferedPosts: readInt(-(2 ** 53), 2 ** 53),
  scStreamUpServerSecs: readRange,
  serverMaxHeaderBytes: readInt(0, INT32_MAX),
});

/** Reads `source` member by member with `members`; unknown members, which the core ignores, stay. */
function readObject(
  source: JsonObject,
  members: Map<string, [string, Reader]>,
  where: string,
  note: Note,
  own: (name: string, value: JsonValue, out: JsonObject) => boolean = () => false,
): JsonObject {
  const out: JsonObject = {};
  for (const key of Object.keys(source)) {
    const value = source[key];
    if (value === null) continue;
    const lower = key.toLowerCase();
    if (own(lower, value, out)) continue;
    const member = members.get(lower);
    if (member === undefined) {
      setOwn(out, key, value);
      continue;
    }
    const read = member[1](value);
    if ("why" in read) {
      note(`${where}: "${key}" ${show(value)} left out: ${read.why}`);
      continue;
    }
    setOwn(out, member[0], read.value);
    if (read.lost !== undefined) note(`${where}: "${key}" left out ${read.lost}`);
  }
  return out;
}

/** The mode the core runs `settings` in: its own, else the one it inherits. */
function effectiveMode(settings: JsonObject, mode: string): string {
  return typeof settings.mode === "string" && settings.mode !== "" ? settings.mode : mode;
}

/** `mode` as the core names it, undefined for no mode of its own ("packet_up" is "packet-up"). */
export function xhttpMode(mode: JsonValue | undefined): string | undefined {
  if (typeof mode !== "string") return undefined;
  if (XHTTP_MODES.has(mode)) return mode;
  const name = mode.trim().toLowerCase().replaceAll("_", "-");
  return XHTTP_MODES.has(name) ? name : undefined;
}

const XHTTP_MODES = new Set(["auto", "packet-up", "stream-up", "stream-one"]);

/** Whether `mode` lets the uplink go in headers or cookies, or by GET: only packet-up does. */
const packetUp = (mode: string) => mode === "packet-up";

/**
 * Where a settings object stands: a stream's own "xhttpSettings", the "extra" that replaces all of
 * it but its host, path and mode (and whose own "extra" the core never reads), or the settings of
 * a download half (whose own download half it never reads).
 */
export type XhttpLevel = "settings" | "extra" | "download" | "download extra";

/**
 * An xhttp settings object as the core takes it, at `level`. `mode` is the mode the core runs it
 * in when the object names none.
 */
export function coreXhttpSettings(
  settings: JsonObject,
  mode: string,
  where: string,
  options: XhttpOptions,
  level: XhttpLevel = "settings",
): JsonObject {
  const { note } = options;
  const inDownload = level === "download" || level === "download extra";
  let extra: JsonValue | undefined;
  const out = readObject(settings, XHTTP, where, note, (name, value, target) => {
    switch (name) {
      case "headers": {
        const read = readTextMap(value);
        if ("why" in read) {
          note(`${where}: "headers" left out: ${read.why}`);
          return true;
        }
        if (read.lost !== undefined) note(`${where}: "headers" left out ${read.lost}`);
        const headers = read.value as JsonObject;
        // Host is the settings' own member; the core refuses it among the headers.
        for (const key of Object.keys(headers)) {
          if (key.toLowerCase() !== "host") continue;
          if (target.host === undefined || target.host === "") target.host = headers[key];
          delete headers[key];
        }
        target.headers = headers;
        return true;
      }
      case "xmux":
        if (!isJsonObject(value)) note(`${where}: "xmux" left out: not an object`);
        else target.xmux = coreXmux(value, `${where} xmux`, note);
        return true;
      case "downloadsettings":
        if (inDownload) return true;
        if (!isJsonObject(value)) note(`${where}: "downloadSettings" left out: not an object`);
        else {
          const half = downloadHalf(value, `${where} downloadSettings`, options);
          if (half !== undefined) target.downloadSettings = half;
        }
        return true;
      case "extra":
        extra = value;
        return true;
      default:
        return false;
    }
  });
  // "extra" runs in the mode of the settings around it, whatever it says itself.
  const effective = level === "extra" || level === "download extra" ? mode : effectiveMode(out, mode);
  if (extra !== undefined && (level === "settings" || level === "download")) {
    if (isJsonObject(extra))
      out.extra = coreXhttpSettings(
        extra,
        effective,
        `${where} extra`,
        options,
        inDownload ? "download extra" : "extra",
      );
    else note(`${where}: "extra" left out: not an object`);
  }
  const padding = out.xPaddingBytes;
  if (padding !== undefined) {
    const [from, to] = rangeEnds(padding);
    if (!(from === 0 && to === 0) && (from <= 0 || to <= 0)) {
      note(`${where}: "xPaddingBytes" ${show(padding)} left out: padding cannot be switched off`);
      delete out.xPaddingBytes;
    }
  }
  const placement = out.uplinkDataPlacement;
  if ((placement === "cookie" || placement === "header") && !packetUp(effective)) {
    note(
      `${where}: "uplinkDataPlacement" "${placement}" left out: only packet-up mode has it, not ${effective}`,
    );
    delete out.uplinkDataPlacement;
  }
  const method = out.uplinkHTTPMethod;
  if (typeof method === "string" && method.toUpperCase() === "GET" && !packetUp(effective)) {
    note(`${where}: "uplinkHTTPMethod" "GET" left out: only packet-up mode has it, not ${effective}`);
    delete out.uplinkHTTPMethod;
  }
  if (out.downloadSettings !== undefined && effective === "stream-one") {
    note(`${where}: "downloadSettings" left out: stream-one mode has a single connection`);
    delete out.downloadSettings;
  }
  return out;
}

function coreXmux(xmux: JsonObject, where: string, note: Note): JsonObject {
  const out = readObject(xmux, XMUX, where, note);
  const concurrency = rangeEnds(out.maxConcurrency);
  const connections = rangeEnds(out.maxConnections);
  if (concurrency[1] > 0 && connections[1] > 0) {
    note(`${where}: "maxConnections" left out: the core takes it or "maxConcurrency", not both`);
    delete out.maxConnections;
  }
  return out;
}

// A download half's own TLS and REALITY settings, as a client's.
const TLS = table({
  serverName: readText,
  alpn: readTextList,
  minVersion: readText,
  maxVersion: readText,
  cipherSuites: readText,
  curvePreferences: readTextList,
  enableSessionResumption: readBool,
  disableSystemRoot: readBool,
  rejectUnknownSni: readBool,
  fingerprint: readText,
  pinnedPeerCertSha256: readText,
  verifyPeerCertByName: readText,
  echConfigList: readText,
  echForceQuery: readWord("none", "half", "full"),
});
const REALITY = table({
  serverName: readText,
  fingerprint: readText,
  publicKey: readText,
  password: readText,
  shortId: readText,
  spiderX: readText,
  mldsa65Verify: readText,
  show: readBool,
});
// What a client never sends: a server's members (REALITY reads a configuration with a "target" as
// a server's), files to read or write on the device, and a switch that turns certificate checks off.
const TLS_LEFT_OUT = new Set(["masterkeylog", "echserverkeys", "allowinsecure"]);
const REALITY_SERVER = new Set(
  [
    "target",
    "dest",
    "type",
    "xver",
    "serverNames",
    "privateKey",
    "minClientVer",
    "maxClientVer",
    "maxTimeDiff",
    "shortIds",
    "mldsa65Seed",
    "limitFallbackUpload",
    "limitFallbackDownload",
    "masterKeyLog",
  ].map((n) => n.toLowerCase()),
);

/** Why a download half cannot be carried at all. */
class Unusable extends Error {}

function halfTls(tls: JsonObject, where: string, options: XhttpOptions): JsonObject {
  const { note } = options;
  const out = readObject(tls, TLS, where, note, (name, value, target) => {
    if (TLS_LEFT_OUT.has(name)) return true;
    if (name === "verifypeercertinnames") {
      // The core's older name of the same check: kept under the name it reads now.
      const names = Array.isArray(value) ? value.filter((v) => typeof v === "string") : [];
      if (target.verifyPeerCertByName === undefined && names.length > 0)
        target.verifyPeerCertByName = names.join(",");
      return true;
    }
    if ((name === "certificates" || name === "echsockopt") && options.fromLink) {
      note(
        `${where}: "${name === "certificates" ? "certificates" : "echSockopt"}" left out: a link's settings read no files of the device`,
      );
      return true;
    }
    return false;
  });
  const fingerprint = out.fingerprint;
  if (typeof fingerprint === "string" && !isCoreFingerprint(fingerprint)) {
    note(`${where}: "fingerprint" ${show(fingerprint)} left out: the core has no such TLS hello`);
    delete out.fingerprint;
  }
  // A pin or an ECH list the core cannot read would leave the connection less checked or less private.
  if (typeof out.pinnedPeerCertSha256 === "string") {
    try {
      checkPins(out.pinnedPeerCertSha256);
    } catch (e) {
      throw new Unusable((e as Error).message);
    }
  }
  if (typeof out.echConfigList === "string" && out.echConfigList !== "") {
    const list = coreEchConfigList(out.echConfigList);
    if (list === undefined) throw new Unusable(`ECH config ${show(out.echConfigList)} is unreadable`);
    out.echConfigList = list;
  }
  return out;
}

function halfReality(reality: JsonObject, where: string, note: Note): JsonObject {
  const out = readObject(reality, REALITY, where, note, (name) => REALITY_SERVER.has(name));
  if (typeof out.password === "string" && out.password !== "") {
    out.publicKey = out.password;
    delete out.password;
  }
  const fingerprint = typeof out.fingerprint === "string" ? out.fingerprint : "";
  if (!isCoreFingerprint(fingerprint, true)) {
    note(`${where}: "fingerprint" ${show(fingerprint)} left out: REALITY has no such TLS hello`);
    delete out.fingerprint;
  }
  const text = (v: JsonValue | undefined) => (typeof v === "string" ? v : "");
  try {
    checkReality(text(out.publicKey), text(out.shortId), text(out.spiderX));
  } catch (e) {
    throw new Unusable((e as Error).message);
  }
  return out;
}

// A stream's settings objects of other transports: a download half is always xhttp, and the core
// builds (and may refuse) every one that is present.
const OTHER_TRANSPORTS = new Set(
  [
    "rawSettings",
    "tcpSettings",
    "kcpSettings",
    "grpcSettings",
    "wsSettings",
    "httpupgradeSettings",
    "hysteriaSettings",
  ].map((n) => n.toLowerCase()),
);

/**
 * The members of a download half the core would refuse, normalised or left out; undefined when the
 * half itself cannot be carried (it then goes, and downloads come over the upload's connection).
 * What the half leaves out of its server is completed later, from the entry (`completeDownload`).
 */
function downloadHalf(half: JsonObject, where: string, options: XhttpOptions): JsonObject | undefined {
  const { note } = options;
  try {
    const out: JsonObject = {};
    for (const key of Object.keys(half)) {
      const value = half[key];
      if (value === null) continue;
      const name = key.toLowerCase();
      switch (name) {
        case "address":
          if (typeof value === "string" && value.trim() !== "") out.address = value.trim();
          else note(`${where}: "address" ${show(value)} left out: not a server address`);
          break;
        case "port": {
          const port = integerOf(value, 1, 65535);
          if (port === undefined) note(`${where}: "port" ${show(value)} left out: not a port`);
          else out.port = port;
          break;
        }
        case "network": {
          const network = typeof value === "string" ? value.toLowerCase() : "";
          if (network !== "xhttp" && network !== "splithttp")
            throw new Unusable(`its network ${show(value)} is not xhttp`);
          out.network = "xhttp";
          break;
        }
        case "security": {
          const security = typeof value === "string" ? value.toLowerCase() : undefined;
          if (security === undefined || !["", "none", "tls", "reality"].includes(security))
            throw new Unusable(`its security ${show(value)} is unknown`);
          out.security = security;
          break;
        }
        case "tlssettings":
          if (isJsonObject(value)) out.tlsSettings = halfTls(value, `${where} tlsSettings`, options);
          break;
        case "realitysettings":
          if (isJsonObject(value)) out.realitySettings = value;
          break;
        case "xhttpsettings":
        case "splithttpsettings":
          if (isJsonObject(value))
            out.xhttpSettings = coreXhttpSettings(
              value,
              "auto",
              `${where} xhttpSettings`,
              options,
              "download",
            );
          break;
        case "sockopt":
        case "finalmask":
          if (options.fromLink)
            note(`${where}: "${key}" left out: a link's settings do not reach the device's sockets`);
          else setOwn(out, key, value);
          break;
        default:
          if (!OTHER_TRANSPORTS.has(name)) setOwn(out, key, value);
      }
    }
    // REALITY's values are checked once the security is known; another security never reads them.
    if (out.security === "reality" && isJsonObject(out.realitySettings))
      out.realitySettings = halfReality(out.realitySettings, `${where} realitySettings`, note);
    else delete out.realitySettings;
    if (out.security !== "tls") delete out.tlsSettings;
    return out;
  } catch (e) {
    if (!(e instanceof Unusable)) throw e;
    note(`${where} left out: ${e.message}`);
    return undefined;
  }
}

/**
 * Completes the download half of `settings` (its own, or its extra's) from the entry: without an
 * address the half is the entry's own server (its port, security and security settings where the
 * half gives none), without a port it is the entry's port, and it is always xhttp on the upload's
 * path unless it names its own. A REALITY half without REALITY settings of its own or the entry's
 * cannot be carried and goes.
 */
export function completeDownload(settings: JsonObject, entry: XhttpEntry, where: string, note: Note): void {
  for (const [owner, name] of [
    [settings, "downloadSettings"],
    [isJsonObject(settings.extra) ? settings.extra : undefined, "downloadSettings"],
  ] as const) {
    if (owner === undefined || !isJsonObject(owner[name])) continue;
    const half = owner[name];
    const completed: string[] = [];
    const sameServer = half.address === undefined;
    if (sameServer) {
      half.address = entry.address;
      completed.push("address");
    }
    if (half.port === undefined) {
      half.port = entry.port;
      completed.push("port");
    }
    if (half.network === undefined) {
      half.network = "xhttp";
      completed.push("network");
    }
    if (sameServer && half.security === undefined && entry.security !== "") {
      half.security = entry.security;
      completed.push("security");
    }
    const security = typeof half.security === "string" ? half.security : "";
    if (sameServer && security === entry.security) {
      if (security === "tls" && half.tlsSettings === undefined && entry.tlsSettings !== undefined) {
        half.tlsSettings = { ...entry.tlsSettings };
        completed.push("tlsSettings");
      }
      if (
        security === "reality" &&
        half.realitySettings === undefined &&
        entry.realitySettings !== undefined
      ) {
        half.realitySettings = { ...entry.realitySettings };
        completed.push("realitySettings");
      }
    }
    if (security === "reality" && !isJsonObject(half.realitySettings)) {
      note(`${where} downloadSettings left out: REALITY without its settings`);
      delete owner[name];
      continue;
    }
    const xhttp = isJsonObject(half.xhttpSettings) ? half.xhttpSettings : (half.xhttpSettings = {});
    if (typeof xhttp.path !== "string" || xhttp.path === "") {
      xhttp.path = entry.path;
      completed.push("path");
    }
    if (completed.length > 0) note(`${where} downloadSettings: ${completed.join(", ")} taken from the entry`);
  }
}
