// Text codecs of the link formats, in plain JavaScript: the library runs under Hermes, which has
// neither Buffer nor a complete TextDecoder. Every decoder is strict and reports failure as
// undefined, so each caller picks its own fallback.

const BASE64_VALUE = new Int16Array(128).fill(-1);
{
  const std = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  for (let i = 0; i < std.length; i++) BASE64_VALUE[std.charCodeAt(i)] = i;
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

/** Strict UTF-8 (no overlong forms, surrogates or code points past U+10FFFF); undefined otherwise. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  const n = bytes.length;
  let out = "";
  const units: number[] = [];
  let i = 0;
  while (i < n) {
    const b0 = bytes[i];
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = bytes[i + 1];
      if (i + 1 >= n || (b1 & 0xc0) !== 0x80) return undefined;
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 2 >= n) return undefined;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80) return undefined;
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 3 >= n) return undefined;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf;
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return undefined;
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      i += 4;
    } else {
      return undefined;
    }
    if (cp < 0x10000) {
      units.push(cp);
    } else {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    }
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return units.length > 0 ? out + String.fromCharCode(...units) : out;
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

const INTEGER = /^[+-]?\d+$/;

/** The one reader of integers written as text: optional sign and decimal digits, no fractions. */
export function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
