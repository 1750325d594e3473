// The road a subscriber takes, through the real controller: a subscription address served on
// 127.0.0.1 is added, its server is started with one tap, and a page arrives through the tunnel's
// SOCKS inbound, carried by a real client core to a real server core. The device's native side is
// the desktop host's own (host/native), in this process, with the tunnel's SOCKS port moved to a
// free one.
import { createServer } from "node:http";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppController } from "../src/app/controller.js";
import { VpnState } from "../src/app/state.js";
import { DeviceServices } from "../src/app/device-services.js";
import { MemoryFiles } from "../src/app/testing/fakes.js";
import { OstraVless } from "../src/links/ostra-vless.js";
import { MethodChannelVlessPlatform } from "../src/links/vless-platform.js";
import { NodeHttp } from "../src/platform/node/http.js";
import { MemoryPreferences } from "../src/platform/testing/preferences.js";
import { NodeTcp } from "../src/platform/node/tcp.js";
import { requireCore } from "../host/core/index.js";
import { nativeSide } from "../host/native/index.js";
import {
  ensureCore,
  fetchThroughSocks,
  freePort,
  serverConfig,
  startOrigin,
  startServerCore,
  stopAllCores,
} from "./harness/index.js";
import type { Origin } from "./harness/index.js";

const UUID = "3c1e9a52-7d4b-4f60-9a8e-5b2c1d0e4f7a";

let origin: Origin;
let subscription: Server;
let subscriptionUrl: string;
let serverPort: number;
const requests: Record<string, string | string[] | undefined>[] = [];

beforeAll(async () => {
  ensureCore();
  origin = await startOrigin(128 * 1024);
  serverPort = await freePort();
  await startServerCore(
    serverConfig(serverPort, "vless", { clients: [{ id: UUID }], decryption: "none" }, { network: "tcp" }),
  );
  const links = [
    `vless://${UUID}@127.0.0.1:${serverPort}?type=tcp&security=none&encryption=none&fp=#${encodeURIComponent("🇳🇱 Амстердам")}`,
    "# a comment line the app skips",
  ].join("\r\n");
  subscription = createServer((request, response) => {
    requests.push(request.headers);
    response.writeHead(200, {
      "profile-title": "base64:" + Buffer.from("Норвейл").toString("base64"),
      "subscription-userinfo": "upload=1024; download=2048; total=1073741824; expire=4102444800",
    });
    response.end(Buffer.from(links).toString("base64"));
  });
  await new Promise<void>((resolve) => subscription.listen(0, "127.0.0.1", resolve));
  subscriptionUrl = `http://127.0.0.1:${(subscription.address() as { port: number }).port}/sub/token`;
});

afterAll(async () => {
  await stopAllCores();
  await origin?.close();
  await new Promise((resolve) => subscription?.close(resolve));
});

// Nothing may leave the machine: the relay and mirror origins point at a closed loopback port.
const LOCAL_ONLY = { relayOrigins: ["http://127.0.0.1:9"], mirrorOrigins: ["http://127.0.0.1:9"] };

describe("a subscriber's first connection", () => {
  it("adds the subscription, connects with one tap, carries a page and disconnects", async () => {
    const native = nativeSide({
      core: requireCore(),
      socksPort: await freePort(),
      downloadsDir: join(tmpdir(), "norvale-connect-downloads"),
      // The delay probe through the tunnel stays on loopback too.
      probeUrl: origin.url("/generate_204"),
    });
    const controller = new AppController({
      prefs: new MemoryPreferences(),
      files: new MemoryFiles(),
      storeDirs: ["/store"],
      device: { osName: "android", osVersion: "14" },
      random: { bytes: (n) => new Uint8Array(n).fill(0xab) },
      http: new NodeHttp(),
      tcp: new NodeTcp(),
      interfaces: { list: async () => [] },
      deviceServices: new DeviceServices(native),
      createCore: (onStatus) =>
        new OstraVless(onStatus, {
          platform: new MethodChannelVlessPlatform({ messenger: native }),
        }),
      build: LOCAL_ONLY,
    });
    try {
      await controller.init();

      expect(await controller.addSource(`  ${subscriptionUrl}  `)).toBe(true);
      expect(requests.at(-1)?.["user-agent"]).toBe("NorvaleVPN/1.0");
      expect(controller.links.map((l) => l.name)).toEqual(["🇳🇱 Амстердам"]);
      expect(controller.title).toBe("Норвейл");
      expect(controller.meta.used).toBe(3072);

      await controller.checkSelected();
      expect(controller.pings.get(0)).toBeGreaterThanOrEqual(0);

      await controller.toggle();
      expect(controller.state).toBe(VpnState.on);
      expect(controller.error).toBeUndefined();
      // The app's configuration, cleaned of the empty "fp" and rewritten with the direct rules.
      const config = JSON.parse(native.vpn.lastConfig!);
      expect(config.routing.rules[0].outboundTag).toBe("direct");
      expect(config.outbounds[0].settings.vnext[0]).toMatchObject({ address: "127.0.0.1", port: serverPort });

      const page = await fetchThroughSocks(native.vpn.core!.socksPort, origin.url("/through-the-tunnel"));
      expect(page.status).toBe(200);
      expect(page.body.equals(origin.body)).toBe(true);

      const report = await controller.debugReport();
      expect(report).toContain("Состояние: VpnState.on | сырое: CONNECTED");
      expect(report).toContain(`Ядро: ${native.vpn.options.core.version}`);
      expect(report).toContain("Убраны при очистке: fp");

      await controller.toggle();
      await expect.poll(() => controller.state, { timeout: 5000 }).toBe(VpnState.off);
      expect(native.vpn.core).toBeUndefined();
      expect(controller.connectedAt).toBeUndefined();
    } finally {
      controller.dispose();
      await native.shutdown();
    }
  });
});
