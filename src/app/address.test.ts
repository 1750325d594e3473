// Addresses as the app reads them, with the global URL replaced by one that, like React Native's,
// refuses nothing: the mirror candidates, the refusal of an address before any request, and the
// provider links must come out as they do in a browser.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { HttpPort } from "../platform/ports.js";
import { MIRROR_PREFIX, getSub, subCandidates } from "./loading.js";
import { providerLink } from "./sub-meta.js";

const MIRRORS = ["https://m1.example.org", "https://m2.example.org"];

beforeAll(() => {
  vi.stubGlobal(
    "URL",
    class {
      constructor(readonly href: string) {}
    },
  );
});
afterAll(() => vi.unstubAllGlobals());

describe("addresses on an engine whose URL refuses nothing", () => {
  it.each<[string, string[]]>([
    [
      `https://sub.example.net${MIRROR_PREFIX}tok3n?lang=ru#frag`,
      MIRRORS.map((m) => `${m}${MIRROR_PREFIX}tok3n?lang=ru`),
    ],
    [`https://u@Sub.Example.net:8443${MIRROR_PREFIX}tok3n?`, MIRRORS.map((m) => `${m}${MIRROR_PREFIX}tok3n`)],
    [`https://sub.example.net/other${MIRROR_PREFIX}tok3n`, []],
    [`https://a b${MIRROR_PREFIX}tok3n`, []],
    [`https://${MIRROR_PREFIX}tok3n`, []],
  ])("%s goes to the mirrors %j as well", (url, mirrors) => {
    expect(subCandidates(url, MIRRORS)).toEqual([url, ...mirrors]);
  });

  it.each(["https://", "https://a b/sub", "https://h:99999/sub", "https://h\\x/sub"])(
    "refuses %s before any request, without its text",
    async (url) => {
      const http: HttpPort = { request: vi.fn(() => Promise.reject(new Error("sent"))) };
      const failure = await getSub(http, url, [url], {}).catch((e: unknown) => e);
      expect(String(failure)).toBe("TypeError: Invalid URL");
      expect(http.request).not.toHaveBeenCalled();
    },
  );

  it.each<[string, boolean]>([
    ["https://t.me/norvale_support", true],
    ["HTTPS://T.ME/norvale_support", true],
    ["tg://resolve?domain=norvale_support", true],
    ["http://cabinet.example.com/me", true],
    ["https://", false],
    ["http:///me", false],
    ["https://a b.example/me", false],
    ["ftp://files.example.com/me", false],
    ["javascript:alert(1)", false],
  ])("takes %s as a provider link: %s", (url, ok) => {
    expect(providerLink(url)).toBe(ok ? url : undefined);
  });
});
