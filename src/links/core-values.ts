// Values the Xray core refuses when it loads a configuration, checked where a link or an entry is
// read: an entry the core would not start fails here, with a message that says what is wrong,
// instead of at connect time. The rules are the core's own (its configuration readers decide);
// only refusals at load are repeated here.
import { decodeBase64, utf8 } from "./codec.js";
import { InvalidArgumentError, UnsupportedError } from "./errors.js";

/** A value from a link, quoted for a message: escaped and kept short. */
function quoted(text: string): string {
  return JSON.stringify(text.length > 64 ? text.slice(0, 64) + "…" : text);
}

/** Bytes of a text in UTF-8; an ASCII text (every id in practice) is counted without encoding it. */
function utf8Length(text: string): number {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return utf8(text).length;
  return text.length;
}

/** The core's reading of a UUID: five groups of hex digits, each after an optional "-". */
const CORE_UUID = /^-?[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}/i;
const isCoreUuid = (text: string) => CORE_UUID.test(text);

/**
 * A VLESS or VMess user id: a UUID, or any other text of 1 to 30 bytes, which the core turns into a
 * UUID of its own (the same on the server).
 */
export function checkUserId(id: string): void {
  const bytes = utf8Length(id);
  if (bytes >= 1 && bytes <= 30) return;
  if (bytes >= 32 && bytes <= 36 && isCoreUuid(id)) return;
  throw new InvalidArgumentError(
    id === "" ? "the link names no user id" : `user id ${quoted(id)} is not a UUID`,
  );
}

/** VLESS flows the core has. */
const VLESS_FLOWS = new Set(["", "xtls-rprx-vision", "xtls-rprx-vision-udp443"]);

export function checkVlessFlow(flow: string): void {
  if (!VLESS_FLOWS.has(flow)) throw new UnsupportedError(`VLESS flow ${quoted(flow)} is not supported`);
}

const BASE64URL_KEY = /^[A-Za-z0-9_-]{43}$/;

/**
 * VLESS encryption: "none", or the post-quantum form "mlkem768x25519plus.<mode>.<rtt>.<keys>"
 * whose long parts are X25519 or ML-KEM-768 keys in base64url (short ones are padding rules).
 */
export function checkVlessEncryption(encryption: string): void {
  if (encryption === "none") return;
  const parts = encryption.split(".");
  const ok =
    parts.length >= 4 &&
    parts[0] === "mlkem768x25519plus" &&
    ["native", "xorpub", "random"].includes(parts[1]) &&
    ["1rtt", "0rtt"].includes(parts[2]) &&
    parts.slice(3).every((p) => p.length < 20 || BASE64URL_KEY.test(p) || /^[A-Za-z0-9_-]{1579}$/.test(p));
  if (!ok) throw new UnsupportedError(`VLESS encryption ${quoted(encryption)} is not supported`);
}

/** REALITY's values of a client: the server's X25519 key, a short id and a spider path. */
export function checkReality(publicKey: string, shortId: string, spiderX: string): void {
  if (publicKey === "") throw new InvalidArgumentError('the REALITY link names no public key ("pbk")');
  if (!BASE64URL_KEY.test(publicKey))
    throw new InvalidArgumentError(
      `REALITY public key ${quoted(publicKey)} is not an X25519 key in base64url`,
    );
  if (shortId.length > 16 || shortId.length % 2 !== 0 || !/^[0-9a-f]*$/i.test(shortId))
    throw new InvalidArgumentError(`REALITY short id ${quoted(shortId)} is not up to 16 hex digits`);
  if (spiderX !== "" && !spiderX.startsWith("/"))
    throw new InvalidArgumentError(`REALITY spider path ${quoted(spiderX)} does not start with "/"`);
}

/**
 * Certificate pins: SHA-256 hashes in hex (colons allowed, as OpenSSL prints them), several
 * separated by commas. A pin the core cannot read would leave the server unchecked, so it is
 * refused rather than dropped.
 */
export function checkPins(pins: string): void {
  for (const part of pins.split(",")) {
    const pin = part.trim().replaceAll(":", "");
    if (part.trim() === "") continue;
    if (!/^[0-9a-f]{64}$/i.test(pin))
      throw new InvalidArgumentError(`certificate pin ${quoted(part.trim())} is not a SHA-256 hash in hex`);
  }
}

const SHADOWSOCKS_METHODS = new Set([
  "aes-128-gcm",
  "aead_aes_128_gcm",
  "aes-256-gcm",
  "aead_aes_256_gcm",
  "chacha20-poly1305",
  "aead_chacha20_poly1305",
  "chacha20-ietf-poly1305",
  "xchacha20-poly1305",
  "aead_xchacha20_poly1305",
  "xchacha20-ietf-poly1305",
  "none",
  "plain",
]);
/** Shadowsocks 2022 methods and the length of their keys in bytes. */
const SHADOWSOCKS_2022_KEYS: Record<string, number> = {
  "2022-blake3-aes-128-gcm": 16,
  "2022-blake3-aes-256-gcm": 32,
  "2022-blake3-chacha20-poly1305": 32,
};

/**
 * A Shadowsocks method the core speaks and a password for it; a 2022 method takes base64 keys of
 * its length (a server key and user key joined by ":" when the server has several users).
 */
export function checkShadowsocks(method: string, password: string): void {
  const keyLength = Object.prototype.hasOwnProperty.call(SHADOWSOCKS_2022_KEYS, method)
    ? SHADOWSOCKS_2022_KEYS[method]
    : undefined;
  if (keyLength === undefined && !SHADOWSOCKS_METHODS.has(method.toLowerCase()))
    throw new UnsupportedError(`Shadowsocks method ${quoted(method)} is not supported`);
  if (password === "") throw new InvalidArgumentError("the Shadowsocks link names no password");
  if (keyLength === undefined) return;
  for (const key of password.split(":")) {
    if (key.includes("-") || key.includes("_") || decodeBase64(key)?.length !== keyLength)
      throw new InvalidArgumentError(`the key of ${method} must be ${keyLength} bytes in base64`);
  }
}

/** A WireGuard key as the core reads it: 32 bytes in base64 (either alphabet) or in hex. */
export function isWireGuardKey(key: string): boolean {
  if (/^[0-9a-f]{64}$/i.test(key)) return true;
  const bare = key.replace(/=+$/, "");
  return /[+/]/.test(bare) ? /^[A-Za-z0-9+/]{43}$/.test(bare) : /^[A-Za-z0-9_-]{43}$/.test(bare);
}

/**
 * The core's "randomized" TLS hello is made up anew at each start and now and then names a curve
 * its own TLS cannot use, and then that core never connects; "random" (one of its real browser
 * hellos, picked at start) is what such an entry asks for, and it always works.
 */
export function coreFingerprint(fingerprint: string): string {
  return fingerprint.toLowerCase() === "randomized" ? "random" : fingerprint;
}

// The TLS hellos the core has, by the names it reads them under (in lower case): the presets GUI
// clients offer, then uTLS's own. Any other name is refused when the configuration loads.
const CORE_FINGERPRINTS = new Set([
  ...["chrome", "firefox", "safari", "ios", "android", "edge", "360", "qq"],
  ...["random", "randomized", "randomizednoalpn", "unsafe"],
  ...["hellogolang", "hellorandomized", "hellorandomizedalpn", "hellorandomizednoalpn"],
  ...["hellofirefox_auto", "hellofirefox_55", "hellofirefox_56", "hellofirefox_63", "hellofirefox_65"],
  ...["hellofirefox_99", "hellofirefox_102", "hellofirefox_105", "hellofirefox_120"],
  ...["hellochrome_auto", "hellochrome_58", "hellochrome_62", "hellochrome_70", "hellochrome_72"],
  ...["hellochrome_83", "hellochrome_87", "hellochrome_96", "hellochrome_100", "hellochrome_102"],
  ...["hellochrome_106_shuffle", "hellochrome_120", "hellochrome_131", "hellochrome_100_psk"],
  ...["hellochrome_112_psk_shuf", "hellochrome_114_padding_psk_shuf", "hellochrome_115_pq"],
  ...["hellochrome_115_pq_psk", "hellochrome_120_pq"],
  ...["helloios_auto", "helloios_11_1", "helloios_12_1", "helloios_13", "helloios_14"],
  ...["helloandroid_11_okhttp", "helloedge_auto", "helloedge_85", "helloedge_106"],
  ...["hellosafari_auto", "hellosafari_16_0", "hello360_auto", "hello360_7_5", "hello360_11_0"],
  ...["helloqq_auto", "helloqq_11_1"],
]);

/**
 * Whether the core takes `fingerprint` for TLS (`reality` false) or for REALITY, which refuses
 * the two hellos that are no browser's. The empty name is the core's default (Chrome's).
 */
export function isCoreFingerprint(fingerprint: string, reality = false): boolean {
  if (fingerprint === "" || (!reality && CORE_FINGERPRINTS.has(fingerprint))) return true;
  const name = fingerprint.toLowerCase();
  if (reality && (name === "unsafe" || name === "hellogolang")) return false;
  return CORE_FINGERPRINTS.has(name);
}

/**
 * An ECH config list as the core reads it: the base64 of the list (standard alphabet, padded), or
 * where to ask DNS for it: a DNS server's address ("https://", "h2c://" or "udp://"), or a domain,
 * "+" and that address (the domain whose record to ask for; else the server name). A value
 * in the URL-safe alphabet or without its padding is the same list. Undefined for anything else.
 */
export function coreEchConfigList(value: string): string | undefined {
  const text = value.trim();
  if (text === "") return undefined;
  if (text.includes("://")) {
    const parts = text.split("+");
    if (parts.length > 2) return undefined;
    const server = parts[parts.length - 1];
    if (!/^(?:https|h2c|udp):\/\/\S+$/.test(server)) return undefined;
    if (parts.length === 2 && !/^[A-Za-z0-9.-]+$/.test(parts[0])) return undefined;
    return text;
  }
  const compact = text.replaceAll("-", "+").replaceAll("_", "/").replace(/=+$/, "");
  if (!/^[A-Za-z0-9+/]+$/.test(compact) || compact.length % 4 === 1) return undefined;
  const padded = compact + "=".repeat((4 - (compact.length % 4)) % 4);
  const bytes = decodeBase64(padded);
  // An ECHConfigList starts with its own length in two bytes.
  if (bytes === undefined || bytes.length < 4 || ((bytes[0] << 8) | bytes[1]) !== bytes.length - 2)
    return undefined;
  return padded;
}
