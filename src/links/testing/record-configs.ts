// A setup file of the unit tests: with NORVALE_RECORD_CONFIGS naming a folder, every configuration
// the library builds in a test is written there (one JSON line each: test file, test, configuration),
// so that the core's own load check can take them all afterwards (e2e/load-check.test.ts).
//
// A configuration counts as built when a test holds a server of one of the library's kinds (it reads
// the server's name, address, outbound or configuration; a server whose constructor failed never
// reaches a test) or when a Clash or sing-box mapper returns a whole configuration.
//
// Setup files run again for each test file, and without isolation the library's modules stay
// loaded in between: the hooks go in once, and what they record is kept in one place for the worker.
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, expect, vi } from "vitest";
import type { JsonObject } from "../json.js";

const folder = process.env.NORVALE_RECORD_CONFIGS;

interface Recorder {
  records: { file: string; test: string; config: string }[];
  record(build: () => JsonObject | undefined): void;
}

const KEY = Symbol.for("norvale.recordConfigs");
const shared = globalThis as { [KEY]?: Recorder };

function recorder(): Recorder {
  return (shared[KEY] ??= {
    records: [],
    record(build) {
      let config: JsonObject | undefined;
      try {
        config = build();
      } catch {
        return; // a server the library cannot write (a test of that failure): nothing built
      }
      if (config === undefined) return;
      const state = expect.getState();
      this.records.push({
        file: state.testPath ?? "",
        test: state.currentTestName ?? "",
        config: JSON.stringify(config),
      });
    },
  });
}

/** Wraps the getters and `getFullConfiguration` of the library's kinds, once per loaded module. */
async function hookServers(rec: Recorder): Promise<void> {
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
  const base = OstraVlessURL.prototype as unknown as Record<symbol, boolean>;
  if (base[KEY]) return;
  base[KEY] = true;
  // Servers of the library's own kinds only: a test's own subclass writes what it likes.
  const ownKinds = new Set<object>(kinds.map((k) => k.prototype as object));
  const baseConfiguration = Object.getOwnPropertyDescriptor(
    OstraVlessURL.prototype,
    "fullConfiguration",
  )!.get!;
  const seen = new WeakSet<object>();
  let inside = false;
  const saw = (server: object) => {
    if (inside || seen.has(server) || !ownKinds.has(Object.getPrototypeOf(server) as object)) return;
    seen.add(server);
    inside = true;
    try {
      const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(server), "fullConfiguration")?.get;
      rec.record(() => (own ?? baseConfiguration).call(server) as JsonObject);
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
}

if (folder) {
  const rec = recorder();
  await hookServers(rec);

  // The mappers' whole configurations (HTTP proxies, WireGuard, Hysteria2), as the tests get them.
  vi.doMock(import("../clash/dispatch.js"), async (original) => {
    const m = await original();
    return {
      ...m,
      xrayConfigFromClashProxy: (proxy) => {
        const config = m.xrayConfigFromClashProxy(proxy);
        recorder().record(() => config);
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
        recorder().record(() => config);
        return config;
      },
    };
  });

  afterAll(() => {
    if (rec.records.length === 0) return;
    appendFileSync(
      join(folder, `${process.pid}.jsonl`),
      rec.records.map((r) => JSON.stringify(r) + "\n").join(""),
    );
    rec.records.length = 0;
  });
}
