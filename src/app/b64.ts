// Tolerant base64 for subscription bodies and header values: white space anywhere, the URL-safe
// alphabet and missing padding are accepted; anything else that is not base64 fails.
import { FormatError } from "../links/errors.js";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

const utf8 = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

/** Decodes standard base64 with its padding; throws a FormatError on anything else. */
export function base64Bytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatError(`Invalid base64 length: ${text.length}`);
  let pad = 0;
  while (pad < text.length && text.charCodeAt(text.length - 1 - pad) === 61) pad++;
  const data = text.length - pad;
  // "=" only as the last one or two characters of the last quartet.
  if (pad > 2 || data % 4 === 1)
    throw new FormatError(`Invalid base64 length: ${data} characters with ${pad} padding`);
  const out = new Uint8Array(Math.floor((data * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < data; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? VALUE[c] : -1;
    if (v < 0) throw new FormatError(`Invalid base64 character at ${i}: ${JSON.stringify(text[i])}`);
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** Base64 (standard or URL-safe, any padding, any white space) to text; malformed UTF-8 is replaced. */
export function b64decode(text: string): string {
  let s = text.replace(/\s+/g, "").replace(/-/g, "+").replace(/_/g, "/");
  while (s.length % 4 !== 0) s += "=";
  return utf8.decode(base64Bytes(s));
}
