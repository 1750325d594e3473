import { describe, expect, it } from "vitest";
import { InvalidArgumentError } from "../errors.js";
import { XrayJsonConfig } from "./xray-json-config.js";

const config = {
  remarks: "Whole config",
  log: { loglevel: "warning" },
  outbounds: [
    {
      tag: "proxy",
      protocol: "vless",
      settings: { vnext: [{ address: "x.example", port: 443, users: [{ id: "u", encryption: "none" }] }] },
      streamSettings: { network: "WS", tlsSettings: { allowInsecure: true, serverName: "x.example" } },
    },
    { protocol: "freedom", settings: {} },
  ],
  routing: { rules: [] },
};

/** What the app's own log and inbound settings write. */
const APP_LOG = { access: "", error: "", loglevel: "error", dnsLog: false };
const APP_INBOUND = {
  tag: "in_proxy",
  port: 10807,
  protocol: "socks",
  listen: "127.0.0.1",
  settings: { auth: "noauth", udp: true, userLevel: 8 },
  sniffing: { enabled: true, destOverride: ["http", "tls", "quic"], metadataOnly: false },
};

describe("XrayJsonConfig", () => {
  it("keeps the validated configuration as a client's, sanitised, and writes it", () => {
    const text = "  " + JSON.stringify(config) + "\n";
    const url = new XrayJsonConfig(text);
    expect(url.url).toBe(text);
    expect(url.remark).toBe("Whole config");
    expect(url.rawConfig).toEqual({
      remarks: "Whole config",
      log: APP_LOG,
      inbounds: [APP_INBOUND],
      outbounds: [
        {
          tag: "proxy",
          protocol: "vless",
          settings: {
            vnext: [{ address: "x.example", port: 443, users: [{ id: "u", encryption: "none" }] }],
          },
          streamSettings: { network: "ws", tlsSettings: { serverName: "x.example" } },
        },
        { protocol: "freedom" },
      ],
    });
    expect(url.getFullConfiguration()).toBe(JSON.stringify(url.rawConfig, null, 2));
    expect(url.getFullConfiguration(0)).toBe(JSON.stringify(url.rawConfig));
    expect([url.address, url.port]).toEqual(["x.example", 443]);
  });

  it.each([
    ["remarks", { remarks: "A", remark: "B" }, "A"],
    ["remark after an empty remarks", { remarks: "", remark: "B", ps: "C" }, "B"],
    ["ps", { remark: 5, ps: "C" }, "C"],
    ["the default", {}, "Xray JSON"],
  ])("names itself by %s", (_name, members, expected) => {
    expect(
      new XrayJsonConfig(JSON.stringify({ ...members, outbounds: [{ protocol: "freedom" }] })).remark,
    ).toBe(expected);
  });

  it("takes the first object of a non-empty array", () => {
    expect(
      new XrayJsonConfig(JSON.stringify([{ ps: "first", outbounds: [{ protocol: "freedom" }] }, {}])).remark,
    ).toBe("first");
  });

  it.each([["{"], ["[]"], ["[1]"], ['"text"'], ["null"]])(
    'rejects %j with "JSON config is invalid"',
    (text) => {
      expect(() => new XrayJsonConfig(text)).toThrow(new InvalidArgumentError("JSON config is invalid"));
    },
  );

  it("passes the validator's errors on unchanged", () => {
    expect(() => new XrayJsonConfig('{"outbounds": [{"protocol": ""}]}')).toThrow(
      new InvalidArgumentError('Xray outbound at index 0 must contain "protocol"'),
    );
  });

  it("keeps a __proto__ member as a member", () => {
    const url = new XrayJsonConfig(
      '{"outbounds": [{"protocol": "freedom", "settings": {"__proto__": {"x": 1}}}]}',
    );
    expect(JSON.stringify(url.rawConfig.outbounds)).toBe(
      '[{"protocol":"freedom","settings":{"__proto__":{"x":1}}}]',
    );
    expect(({} as { x?: number }).x).toBeUndefined();
  });
});
