// Helpers of the mapping tests: a fixed user id, and the pieces of a written link they compare.
import { expect } from "vitest";

export const UUID = "b831381d-6324-4d53-ad4f-8cda48b30811";

/** The query of a link as decoded pairs, in order. */
export function queryOf(link: string): Array<[string, string]> {
  const q = link.split("#")[0].split("?")[1];
  if (q === undefined) return [];
  return q.split("&").map((p) => {
    const [k, v] = p.split("=");
    return [decodeURIComponent(k.replaceAll("+", " ")), decodeURIComponent(v.replaceAll("+", " "))];
  });
}

export function vmessJson(link: string): unknown {
  expect(link.startsWith("vmess://")).toBe(true);
  return JSON.parse(Buffer.from(link.slice("vmess://".length), "base64").toString("utf8"));
}

/** A REALITY server key in the form the core reads (32 bytes of base64url). */
export const REALITY_KEY = "SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc";
