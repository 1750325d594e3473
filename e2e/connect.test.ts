// The road a subscriber takes, through the real controller: a subscription address served on
// 127.0.0.1 is added, its server is started with one tap, and a page arrives through the tunnel's
// SOCKS inbound, carried by a real client core to a real server core. The device's native side is
// played by a messenger that runs the core with the configuration the app hands it.
import { createServer } from "node:http";
import type { Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppController, VpnState } from "../src/app/controller.js";
import { overrideBuildValues, resetBuildValues } from "../src/app/build-values.js";
import { DeviceServices } from "../src/app/device-services.js";
import { resetRelayTable } from "../src/app/routing.js";
import { MemoryFiles } from "../src/app/testing/fakes.js";
import { OstraVless } from "../src/links/ostra-vless.js";
import { MethodChannelVlessPlatform } from "../src/links/vless-platform.js";
import { MockMessenger } from "../src/platform/channels.js";
import { NodeHttp } from "../src/platform/node/http.js";
import { MemoryPreferences } from "../src/platform/node/prefs.js";
import { NodeTcp } from "../src/platform/node/tcp.js";
import {
  ensureV2ray,
  fetchThroughSocks,
  freePort,
  serverConfig,
  startClientCore,
  startOrigin,
  startServerCore,
  stopAllCores,
} from "./harness/index.js";
import type { ClientCore, Origin } from "./harness/index.js";

const UUID = "3c1e9a52-7d4b-4f60-9a8e-5b2c1d0e4f7a";
const STATUS = "ostra_vless/status";

let origin: Origin;
let subscription: Server;
let subscriptionUrl: string;
let serverPort: number;
const requests: Record<string, string | string[] | undefined>[] = [];

/** The native side: starts a real client core with the configuration it is handed. */
function nativeSide(): { messenger: MockMessenger; client(): ClientCore | undefined; started: string[] } {
  const messenger = new MockMessenger();
  let client: ClientCore | undefined;
  const started: string[] = [];
  const status = (state: string) => setTimeout(() => messenger.emit(STATUS, [0, 0, 0, 0, 0, state]), 0);
  messenger.setMethodHandler("ostra_vless", async (method, args) => {
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case "initializeVless":
        return null;
      case "requestPermission":
        return true;
      case "startVless":
        started.push(String(a.config));
        status("CONNECTING");
        client = await startClientCore(String(a.config));
        status("CONNECTED");
        return null;
      case "stopVless":
        await client?.stop();
        client = undefined;
        status("DISCONNECTED");
        return null;
      case "getConnectedServerDelay":
        return client ? 42 : -1;
      case "getProviderDebugSnapshot":
        return client ? "core: running\nCONNECTED" : "DISCONNECTED";
      case "getCoreVersion":
        return "V2Ray 4.34.0";
      default:
        throw new Error(`unexpected ${method}`);
    }
  });
  messenger.setMethodHandler("norvale/apps", (method) => (method === "netType" ? "wifi" : []));
  return { messenger, client: () => client, started };
}

beforeAll(async () => {
  ensureV2ray();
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
  // Nothing may leave the machine: the relay and mirror origins point at a closed loopback port.
  overrideBuildValues({ relayOrigins: ["http://127.0.0.1:9"], mirrorOrigins: ["http://127.0.0.1:9"] });
  resetRelayTable();
});

afterAll(async () => {
  await stopAllCores();
  await origin?.close();
  await new Promise((resolve) => subscription?.close(resolve));
  resetBuildValues();
  resetRelayTable();
});

describe("a subscriber's first connection", () => {
  it("adds the subscription, connects with one tap, carries a page and disconnects", async () => {
    const native = nativeSide();
    const controller = new AppController({
      prefs: new MemoryPreferences(),
      files: new MemoryFiles(),
      storeDirs: ["/store"],
      device: { osName: "android", osVersion: "14" },
      random: { bytes: (n) => new Uint8Array(n).fill(0xab) },
      http: new NodeHttp(),
      tcp: new NodeTcp(),
      interfaces: { list: async () => [] },
      deviceServices: new DeviceServices(native.messenger),
      createCore: (onStatus) =>
        new OstraVless(onStatus, {
          platform: new MethodChannelVlessPlatform({ messenger: native.messenger }),
        }),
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
      const config = JSON.parse(native.started[0]);
      expect(config.routing.rules[0].outboundTag).toBe("direct");
      expect(config.outbounds[0].settings.vnext[0]).toMatchObject({ address: "127.0.0.1", port: serverPort });

      const page = await fetchThroughSocks(native.client()!.socksPort, origin.url("/through-the-tunnel"));
      expect(page.status).toBe(200);
      expect(page.body.equals(origin.body)).toBe(true);

      const report = await controller.debugReport();
      expect(report).toContain("Состояние: VpnState.on | сырое: CONNECTED");
      expect(report).toContain("Ядро: V2Ray 4.34.0");
      expect(report).toContain("Убраны при очистке: fp");

      await controller.toggle();
      await expect.poll(() => controller.state, { timeout: 5000 }).toBe(VpnState.off);
      expect(native.client()).toBeUndefined();
      expect(controller.connectedAt).toBeUndefined();
    } finally {
      controller.dispose();
    }
  });
});
