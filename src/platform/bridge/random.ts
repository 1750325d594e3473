// Secure random bytes from the Web Crypto API, which browsers and Node both have.
import type { SecureRandomPort } from "../ports.js";

export const webRandom: SecureRandomPort = {
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};
