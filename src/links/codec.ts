// Text codecs of the link formats, in plain JavaScript: the library runs under Hermes, which has
// neither Buffer nor a complete TextDecoder. The decoders are strict and report failure as
// undefined, so each caller picks its own fallback (one UTF-8 reader replaces instead); the
// encoders never fail.

const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const BASE64_VALUE = new Int16Array(128).fill(-1);
{
  for (let i = 0; i < BASE64_ALPHABET.length; i++) BASE64_VALUE[BASE64_ALPHABET.charCodeAt(i)] = i;
  // The URL-safe alphabet, accepted alongside the standard one.
  BASE64_VALUE["-".charCodeAt(0)] = 62;
  BASE64_VALUE["_".charCodeAt(0)] = 63;
}

/** Base64 (standard or URL-safe) with complete padding; undefined when the text is no base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  const length = text.length;
  if (length % 4 !== 0) return undefined;
  let pad = 0;
  while (pad < length && text.charCodeAt(length - 1 - pad) === 61) pad++;
  if (pad > 2) return undefined;
  const data = length - pad;
  if (data % 4 === 1) return undefined;
  const out = new Uint8Array((data * 3) >> 2);
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < data; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? BASE64_VALUE[c] : -1;
    if (v < 0) return undefined;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

// UTF-8 as the WHATWG decoder reads it: no overlong forms, surrogates or code points past
// U+10FFFF. Strictly, the first error gives undefined; otherwise each maximal bad subpart is U+FFFD.
function readUtf8(bytes: Uint8Array, fatal: boolean): string | undefined {
  if (isAscii(bytes)) return asciiText(bytes);
  let out = "";
  const units: number[] = [];
  let needed = 0;
  let seen = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  const emit = (c: number) => {
    if (c < 0x10000) units.push(c);
    else units.push(0xd800 + ((c - 0x10000) >> 10), 0xdc00 + ((c - 0x10000) & 0x3ff));
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (needed === 0) {
      if (b < 0x80) emit(b);
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        cp = b & 0x07;
      } else if (fatal) return undefined;
      else emit(0xfffd);
      continue;
    }
    if (b < lower || b > upper) {
      if (fatal) return undefined;
      needed = seen = cp = 0;
      lower = 0x80;
      upper = 0xbf;
      emit(0xfffd);
      i--; // the byte may start the next sequence
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (b & 0x3f);
    if (++seen === needed) {
      emit(cp);
      needed = seen = cp = 0;
    }
  }
  if (needed !== 0) {
    if (fatal) return undefined;
    emit(0xfffd);
  }
  return units.length > 0 ? out + String.fromCharCode(...units) : out;
}

// Most payloads (VMess JSON, user info) are ASCII, which needs no decoding state.
function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0x80) return false;
  return true;
}

function asciiText(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (const n = bytes.length - 7; i < n; i += 8) {
    const b = bytes;
    out += String.fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7]);
  }
  for (; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

/** Strict UTF-8; undefined on any malformed sequence. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  return readUtf8(bytes, true);
}

/** UTF-8 with every malformed sequence replaced by U+FFFD, as TextDecoder does; never fails. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return readUtf8(bytes, false)!;
}

/** Pads with "=" to a multiple of four, then decodes base64 and UTF-8. */
export function decodePaddedBase64Text(text: string): string | undefined {
  const rest = text.length % 4;
  const padded = rest === 0 ? text : text + "===".slice(0, 4 - rest);
  const bytes = decodeBase64(padded);
  return bytes === undefined ? undefined : decodeUtf8(bytes);
}

/** Percent-decoding as UTF-8 ("+" stays "+"); undefined for a broken escape or invalid UTF-8. */
export function percentDecode(text: string): string | undefined {
  if (text.indexOf("%") < 0) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

const LONE_PERCENT = /%(?![0-9A-Fa-f]{2})/g;

/**
 * Percent-decoding as UTF-8 where a "%" that starts no escape stands for itself ("50%off");
 * undefined only for escapes that are no valid UTF-8.
 */
export function percentDecodeKeepingLone(text: string): string | undefined {
  const decoded = percentDecode(text);
  return decoded !== undefined ? decoded : percentDecode(text.replace(LONE_PERCENT, "%25"));
}

const INTEGER = /^[+-]?\d+$/;

/** The one reader of integers written as text: optional sign and decimal digits, no fractions. */
export function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

// Encoders for the links the mapping writes.

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD instead of failing. */
export function utf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    }
    if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    } else {
      out[o++] = 0xf0 | (c >> 18);
      out[o++] = 0x80 | ((c >> 12) & 63);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    }
  }
  return out.subarray(0, o);
}

/** Standard base64 with its trailing "=" characters. */
export function base64Encode(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      BASE64_ALPHABET[n >> 18] +
      BASE64_ALPHABET[(n >> 12) & 63] +
      BASE64_ALPHABET[(n >> 6) & 63] +
      BASE64_ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += BASE64_ALPHABET[n >> 18] + BASE64_ALPHABET[(n >> 12) & 63] + "==";
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += BASE64_ALPHABET[n >> 18] + BASE64_ALPHABET[(n >> 12) & 63] + BASE64_ALPHABET[(n >> 6) & 63] + "=";
  }
  return out;
}

export function base64OfText(text: string): string {
  return base64Encode(utf8(text));
}

const HEX = "0123456789ABCDEF";

function percentEncode(text: string, keep: (c: number) => boolean, spaceAsPlus: boolean): string {
  let out = "";
  for (const b of utf8(text)) {
    if (b < 128 && keep(b)) out += String.fromCharCode(b);
    else if (spaceAsPlus && b === 0x20) out += "+";
    else out += "%" + HEX[b >> 4] + HEX[b & 15];
  }
  return out;
}

const isAlnum = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const COMPONENT_MARKS = new Set([..."-_.!~*'()"].map((c) => c.charCodeAt(0)));
const FORM_MARKS = new Set([..."-_.~"].map((c) => c.charCodeAt(0)));

// Most values need no escape at all.
const PLAIN = /^[A-Za-z0-9\-_.~]*$/;

/** URI component: letters, digits and - _ . ! ~ * ' ( ) stay; every other UTF-8 byte is escaped. */
export function encodeComponent(text: string): string {
  if (PLAIN.test(text)) return text;
  try {
    // The built-in keeps exactly that set; it only refuses lone surrogates.
    return encodeURIComponent(text);
  } catch {
    return percentEncode(text, (c) => isAlnum(c) || COMPONENT_MARKS.has(c), false);
  }
}

const FORM_EXTRA = /[!'()*]/g;

/** Form component: letters, digits and - _ . ~ stay, a space is "+", the rest is escaped. */
export function encodeFormComponent(text: string): string {
  if (PLAIN.test(text)) return text;
  try {
    return encodeURIComponent(text)
      .replaceAll("%20", "+")
      .replace(FORM_EXTRA, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase());
  } catch {
    return percentEncode(text, (c) => isAlnum(c) || FORM_MARKS.has(c), true);
  }
}
