import { describe, expect, it } from "vitest";
import { XrayLog } from "./config-model.js";
import { sanitizeXrayJson } from "./sanitize.js";

describe("sanitizeXrayJson", () => {
  it("drops null, empty objects, empty arrays and arrays of nulls; keeps zero, false and empty text", () => {
    const input = {
      a: null,
      b: {},
      c: [],
      d: [null],
      e: 0,
      f: false,
      g: "",
      h: { i: { j: null } },
      k: [1, null, {}, 2],
    };
    expect(sanitizeXrayJson(input)).toEqual({ e: 0, f: false, g: "", k: [1, 2] });
  });

  it.each([
    [{}, undefined],
    [[], undefined],
    [null, undefined],
    ["text", "text"],
    [7, 7],
    [false, false],
  ])("sanitises the top-level value %j to %j", (input, expected) => {
    expect(sanitizeXrayJson(input)).toEqual(expected);
  });

  it("keeps the canonical xhttpSettings and moves a lone alias to the end", () => {
    const both = sanitizeXrayJson({
      xHTTPSettings: { path: "/alias" },
      network: "xhttp",
      xhttpSettings: { path: "/canonical" },
    });
    expect(both).toEqual({ network: "xhttp", xhttpSettings: { path: "/canonical" } });
    const lone = sanitizeXrayJson({
      splitHTTPSettings: { path: "/s" },
      network: "splithttp",
      security: "",
    }) as object;
    expect(Object.keys(lone)).toEqual(["network", "security", "splithttpSettings"]);
    const two = sanitizeXrayJson({
      httpUpgradeSettings: { path: "/u" },
      xHTTPSettings: { path: "/x" },
      a: 1,
    }) as object;
    expect(Object.keys(two)).toEqual(["a", "xhttpSettings", "httpupgradeSettings"]);
  });

  it("removes allowInsecure and lower-cases a text network at every depth", () => {
    const input = {
      outbounds: [
        { streamSettings: { network: "WS", tlsSettings: { serverName: "x", allowInsecure: true } } },
      ],
      other: { allowInsecure: false, network: 5, deep: [{ network: "GRPC" }] },
    };
    expect(sanitizeXrayJson(input)).toEqual({
      outbounds: [{ streamSettings: { network: "ws", tlsSettings: { serverName: "x" } } }],
      other: { network: 5, deep: [{ network: "grpc" }] },
    });
  });

  it("writes model objects through their toJson", () => {
    expect(sanitizeXrayJson({ log: new XrayLog({ loglevel: "warning" }) })).toEqual({
      log: { access: "", error: "", loglevel: "warning", dnsLog: false },
    });
  });

  it("keeps a __proto__ member as a member and never touches a prototype", () => {
    const input = JSON.parse('{"settings": {"__proto__": {"polluted": true}, "a": 1}}');
    const out = sanitizeXrayJson(input) as { settings: object };
    expect(Object.getPrototypeOf(out.settings)).toBe(Object.prototype);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    expect(JSON.stringify(out)).toBe('{"settings":{"__proto__":{"polluted":true},"a":1}}');
  });
});
