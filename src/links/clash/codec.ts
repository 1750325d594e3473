// Encoders for the links the mapping writes. Written out here instead of relying on Buffer or
// btoa, which the phone's JavaScript engine may not offer.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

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
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + "==";
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + "=";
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
