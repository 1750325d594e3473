// A setup file of the unit tests: with NORVALE_RECORD_CONFIGS naming a folder, every configuration
// the library builds in a test is written there (one JSON line each: test file, test, configuration),
// so that the core's own load check can take them all afterwards (e2e/load-check.test.ts).
//
// A configuration counts as built when a test holds a server the library made (it reads the
// server's name, address, outbound or configuration; a server whose constructor failed never
// reaches a test) or when a Clash or sing-box mapper returns a whole configuration.
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, expect, vi } from "vitest";
import type { JsonObject } from "../json.js";

const folder = process.env.NORVALE_RECORD_CONFIGS;

interface Recorded {
  file: string;
  test: string;
  config: string;
}

const records: Recorded[] = [];

function record(build: () => JsonObject | undefined): void {
  let config: JsonObject | undefined;
  try {
    config = build();
  } catch {
    return; // a server the library cannot write (a test of that failure): nothing built
  }
  if (config === undefined) return;
  const state = expect.getState();
  records.push({
    file: state.testPath ?? "",
    test: state.currentTestName ?? "",
    config: JSON.stringify(config),
  });
}

if (folder) {
  const { OstraVlessURL, UriServerURL } = await import("../urls/ostra-vless-url.js");
  const kinds = await Promise.all([
    import("../urls/vless-url.js").then((m) => m.VlessURL),
    import("../urls/vmess-url.js").then((m) => m.VmessURL),
    import("../urls/trojan-url.js").then((m) => m.TrojanURL),
    import("../urls/shadowsocks-url.js").then((m) => m.ShadowSocksURL),
    import("../urls/socks-url.js").then((m) => m.SocksURL),
    import("../urls/hysteria2-url.js").then((m) => m.Hysteria2URL),
    import("../urls/xray-json-config.js").then((m) => m.XrayJsonConfig),
  ]);
  // Servers of the library's own kinds only: a test's own subclass writes what it likes.
  const ownKinds = new Set<object>(kinds.map((k) => k.prototype as object));
  const seen = new WeakSet<object>();
  const fullConfiguration = Object.getOwnPropertyDescriptor(
    OstraVlessURL.prototype,
    "fullConfiguration",
  )!.get!;
  let inside = false;
  const saw = (server: object) => {
    if (inside || seen.has(server) || !ownKinds.has(Object.getPrototypeOf(server) as object)) return;
    seen.add(server);
    inside = true;
    try {
      const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(server), "fullConfiguration")?.get;
      record(() => (own ?? fullConfiguration).call(server) as JsonObject);
    } finally {
      inside = false;
    }
  };
  for (const kind of [OstraVlessURL, UriServerURL, ...kinds]) {
    const proto = kind.prototype as object;
    for (const name of ["remark", "address", "port", "outbound1", "fullConfiguration"]) {
      const d = Object.getOwnPropertyDescriptor(proto, name);
      if (!d?.get) continue;
      const get = d.get;
      Object.defineProperty(proto, name, {
        ...d,
        get(this: object) {
          saw(this);
          return get.call(this);
        },
      });
    }
    const own = Object.getOwnPropertyDescriptor(proto, "getFullConfiguration");
    if (typeof own?.value === "function") {
      const method = own.value as (this: object, ...args: unknown[]) => unknown;
      Object.defineProperty(proto, "getFullConfiguration", {
        ...own,
        value(this: object, ...args: unknown[]) {
          saw(this);
          return method.apply(this, args);
        },
      });
    }
  }

  afterAll(() => {
    if (records.length === 0) return;
    const file = join(folder, `${process.pid}.jsonl`);
    appendFileSync(file, records.map((r) => JSON.stringify(r) + "\n").join(""));
    records.length = 0;
  });

  // The mappers' whole configurations (HTTP proxies, WireGuard, Hysteria2), as the tests get them.
  vi.doMock(import("../clash/dispatch.js"), async (original) => {
    const m = await original();
    return {
      ...m,
      xrayConfigFromClashProxy: (proxy) => {
        const config = m.xrayConfigFromClashProxy(proxy);
        record(() => config);
        return config;
      },
    };
  });
  vi.doMock(import("../sing-box/dispatch.js"), async (original) => {
    const m = await original();
    return {
      ...m,
      xrayConfigFromSingBoxOutbound: (outbound) => {
        const config = m.xrayConfigFromSingBoxOutbound(outbound);
        record(() => config);
        return config;
      },
    };
  });
}
