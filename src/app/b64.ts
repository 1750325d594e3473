// Tolerant base64 for subscription bodies and header values: white space anywhere, the URL-safe
// alphabet and missing padding are accepted; anything else that is not base64 fails.
import { FormatError, decodeBase64, decodeUtf8Lenient } from "../links/index.js";

/** Decodes standard base64 with its padding; throws a FormatError that says what is wrong. */
function base64Bytes(text: string): Uint8Array {
  const bytes = decodeBase64(text);
  if (bytes) return bytes;
  const bad = text.search(/[^A-Za-z0-9+/=]|=[^=]/);
  throw new FormatError(
    bad >= 0
      ? `Invalid base64 character at ${bad}: ${JSON.stringify(text[bad])}`
      : `Invalid base64 length: ${text.replace(/=+$/, "").length} characters`,
  );
}

/** Base64 (standard or URL-safe, any padding, any white space) to text; malformed UTF-8 is replaced. */
export function b64decode(text: string): string {
  let s = text.replace(/\s+/g, "").replace(/-/g, "+").replace(/_/g, "/");
  while (s.length % 4 !== 0) s += "=";
  return decodeUtf8Lenient(base64Bytes(s));
}
