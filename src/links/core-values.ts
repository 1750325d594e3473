// Values the Xray core refuses when it loads a configuration, checked where a link or an entry is
// read: an entry the core would not start fails here, with a message that says what is wrong,
// instead of at connect time. The rules are the core's own (its configuration readers decide);
// only refusals at load are repeated here.
import { decodeBase64, utf8 } from "./codec.js";
import { InvalidArgumentError } from "./errors.js";

/** A value from a link, quoted for a message: escaped and kept short. */
function quoted(text: string): string {
  return JSON.stringify(text.length > 64 ? text.slice(0, 64) + "…" : text);
}

const utf8Length = (text: string) => utf8(text).length;

/** The core's reading of a UUID: five groups of hex digits, each after an optional "-". */
function isCoreUuid(text: string): boolean {
  let rest = text;
  for (const group of [8, 4, 4, 4, 12]) {
    if (rest.startsWith("-")) rest = rest.slice(1);
    if (rest.length < group || !/^[0-9a-f]+$/i.test(rest.slice(0, group))) return false;
    rest = rest.slice(group);
  }
  return true;
}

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
  if (!VLESS_FLOWS.has(flow)) throw new InvalidArgumentError(`VLESS flow ${quoted(flow)} is not supported`);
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
  if (!ok) throw new InvalidArgumentError(`VLESS encryption ${quoted(encryption)} is not supported`);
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
    throw new InvalidArgumentError(`Shadowsocks method ${quoted(method)} is not supported`);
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
