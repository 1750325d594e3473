import { describe, expect, it } from "vitest";
import { VlessURL, XrayJsonConfig } from "../../src/links/index.js";
import { unsafeParts } from "./config-guard.js";

const OUT = [{ protocol: "freedom" }];

describe("the native side's second lock", () => {
  it.each([
    [
      "an inbound on every address and one without a listen address",
      {
        inbounds: [
          { tag: "x", listen: "0.0.0.0", port: 1, protocol: "socks" },
          { port: 2, protocol: "http" },
        ],
      },
      ['inbound "x" listens on 0.0.0.0', "an inbound listens on every address"],
    ],
    [
      "an inbound on ::",
      { inbounds: [{ listen: "::", port: 1, protocol: "socks" }] },
      ["an inbound listens on ::"],
    ],
    [
      "a unix socket",
      { inbounds: [{ listen: "/tmp/s", protocol: "socks" }] },
      ["an inbound listens on /tmp/s"],
    ],
    ["a tun device", { inbounds: [{ tag: "t", protocol: "TUN" }] }, ['inbound "t" is a tun device']],
    [
      "an API, metrics and a reverse bridge, in any case",
      { Api: { tag: "api" }, metrics: { listen: "0.0.0.0:1" }, REVERSE: { bridges: [] } },
      ['it has "api"', 'it has "metrics"', 'it has "reverse"'],
    ],
    [
      "log files",
      { log: { access: "/tmp/a.log", Error: "/tmp/e.log" } },
      ["its access log goes to /tmp/a.log", "its error log goes to /tmp/e.log"],
    ],
  ])("refuses %s", (_what, members, found) => {
    expect(unsafeParts({ ...members, outbounds: OUT })).toEqual(found);
  });

  it("runs what the app builds: a link's configuration and a provider's, the hostile one included", () => {
    const link = new VlessURL("vless://0f6b2b0a-1c1d-4d5e-8f90-a1b2c3d4e5f6@h.example:443?type=ws#x");
    const hostile = {
      log: { access: "/tmp/x.log", loglevel: "debug" },
      inbounds: [
        { tag: "in_proxy", port: 10807, listen: "127.0.0.1", protocol: "socks" },
        { port: 19999, listen: "0.0.0.0", protocol: "socks" },
      ],
      api: { tag: "api", listen: "0.0.0.0:1" },
      outbounds: OUT,
    };
    expect(unsafeParts(hostile)).toHaveLength(3);
    for (const config of [link.fullConfiguration, new XrayJsonConfig(JSON.stringify(hostile)).rawConfig])
      expect(unsafeParts(config)).toEqual([]);
  });
});
