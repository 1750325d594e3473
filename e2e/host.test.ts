// The whole app on a workstation, as the preview runs it: a real AppController whose every port
// goes through the bridge client to the real host, which runs a real core against the demo
// provider. Only the browser is missing (the Chromium suite adds it).
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { AppController } from "../src/app/controller.js";
import { createApp } from "../src/app/create-app.js";
import { VpnState } from "../src/app/state.js";
import { DROP_GRACE_MS, STOP_CONFIRM_MS } from "../src/app/connection.js";
import { connectBridge } from "../src/platform/bridge/index.js";
import type { BridgePorts, SocketLike } from "../src/platform/bridge/index.js";
import { bridgeAppPorts } from "../src/ui/app-ports.js";
import { startHost } from "../host/host.js";
import type { RunningHost } from "../host/host.js";
import { ensureCore, fetchThroughSocks, freePort } from "./harness/index.js";

let dir: string;
let host: RunningHost;
let ports: BridgePorts;
let controller: AppController;
const hostLog: string[] = [];

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const corePid = () => host.native.vpn.core?.pid;

async function connect(): Promise<number> {
  await controller.toggle();
  await expect.poll(() => controller.state, { timeout: 10_000 }).toBe(VpnState.on);
  expect(controller.error).toBeUndefined();
  const pid = corePid()!;
  expect(alive(pid)).toBe(true);
  return pid;
}

async function pageThroughTunnel(): Promise<void> {
  const page = await fetchThroughSocks(host.socksPort, host.demo!.pageUrl);
  expect(page.status).toBe(200);
  // The server core connects from its own loopback address: the page came through the tunnel.
  expect(page.headers["x-through-tunnel"]).toBe("true");
  expect(page.body.toString()).toContain("Вы в туннеле");
}

beforeAll(async () => {
  ensureCore();
  dir = mkdtempSync(join(tmpdir(), "norvale-host-"));
  host = await startHost({
    dataDir: dir,
    previewDir: join(dir, "no-preview"),
    socksPort: await freePort(),
    previewPort: 0,
    bridgePort: 0,
    demo: { basePort: 0 },
    pairingHost: "127.0.0.1",
    log: (line) => hostLog.push(line),
  });
  ports = await connectBridge(
    { url: host.bridge.url, token: host.token },
    (url) => new WebSocket(url, { origin: host.preview.origins[0] }) as unknown as SocketLike,
  );
  // What the served page does with the ports and the values it is given.
  controller = createApp(bridgeAppPorts(ports, host.buildValues)).controller;
  await controller.init();
});

afterAll(async () => {
  controller?.dispose();
  ports?.client.close();
  await host?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("the app through the bridge against the real host and the demo provider", () => {
  it("adds the demo subscription, measures it, connects, carries a page with real speeds, reports and disconnects", async () => {
    const demo = host.demo!;
    expect(await controller.addSource(demo.subscriptionUrl)).toBe(true);
    expect(controller.links).toHaveLength(demo.links.length);
    expect(new Set(controller.links.map((l) => l.protocol))).toEqual(
      new Set(["vless", "vmess", "trojan", "ss"]),
    );
    expect(controller.title).toBe("Norvale Демо");
    expect(controller.meta.used).toBe(12 * 1024 ** 3);
    expect(controller.meta.total).toBe(50 * 1024 ** 3);
    expect(controller.meta.expire * 1000).toBeGreaterThan(Date.now());
    expect(controller.meta.announce).toContain("Демо-провайдер");
    // The address and its three mirrors were all asked, with the device's headers.
    await expect
      .poll(
        () =>
          demo.requests
            .filter((r) => r.includes("/qmvrt3hwe7ysjc2p/demo"))
            .map((r) => r.split(" GET")[0])
            .sort(),
        {
          timeout: 5000,
        },
      )
      .toEqual(["зеркало 1 (медленное)", "зеркало 2 (503)", "зеркало 3", "основной"].sort());

    // A refresh also fetches the relay document: each VLESS server gains its relay entry.
    expect(await controller.refresh()).toBe(
      `Подписка обновлена: серверов ${demo.links.length + demo.relayedVless}`,
    );
    expect(controller.links.filter((l) => l.name.endsWith(" · РФ"))).toHaveLength(demo.relayedVless);

    await controller.pingAll();
    expect(controller.pings.size).toBe(controller.links.length);
    for (const [i, ms] of controller.pings) expect(ms, controller.links[i].name).toBeGreaterThanOrEqual(0);

    const pid = await connect();
    await pageThroughTunnel();
    // On Xray the power button connects the first server: REALITY with Vision.
    if (host.core.kind === "xray") {
      expect(controller.links[controller.selected].name).toBe("🇳🇴 Осло · VLESS REALITY");
      const started = JSON.parse(host.native.vpn.lastConfig!).outbounds[0];
      expect(started.streamSettings.security).toBe("reality");
      expect(started.settings.vnext[0].users[0].flow).toBe("xtls-rprx-vision");
    }

    // A download of a few seconds: the core's own counters give the speeds, and they fall back after.
    const download = fetchThroughSocks(host.socksPort, `${demo.origin}/stream?seconds=4`, {
      timeoutMs: 10_000,
    });
    await expect.poll(() => controller.downSpeed, { timeout: 4000, interval: 100 }).toBeGreaterThan(0);
    const got = await download;
    expect(got.body.length).toBeGreaterThan(1024 * 1024);
    await expect.poll(() => [controller.downSpeed, controller.upSpeed], { timeout: 4000 }).toEqual([0, 0]);

    expect(await controller.connection.probeMs()).toBeGreaterThan(0);
    const report = await controller.debugReport();
    expect(report).toContain(`Ядро: ${host.core.version}`);
    expect(report).toContain("Состояние: VpnState.on | сырое: CONNECTED");
    const snapshot = (await controller.vless!.getProviderDebugSnapshot())!;
    expect(snapshot.trim().split("\n").at(-1)).toBe("CONNECTED");
    expect(await controller.connection.snapshotConnected()).toBe(true);

    await controller.toggle();
    await expect.poll(() => controller.state, { timeout: 5000 }).toBe(VpnState.off);
    expect(corePid()).toBeUndefined();
    await expect.poll(() => alive(pid), { timeout: 5000 }).toBe(false);
    await expect(
      fetchThroughSocks(host.socksPort, demo.pageUrl, { retryForMs: 0, timeoutMs: 1000 }),
    ).rejects.toThrow();
    // The stop's own confirmation probe runs 1.5 s later; let it pass before the next connection.
    await new Promise((r) => setTimeout(r, STOP_CONFIRM_MS + 300));
  });

  it("a core killed from outside drops the connection after the grace time, and a tap connects again", async () => {
    const pid = await connect();
    const killedAt = Date.now();
    process.kill(pid, "SIGKILL");
    await expect.poll(() => controller.rawState, { timeout: 3000 }).toBe("DISCONNECTED");
    expect(controller.state).toBe(VpnState.on);
    await expect.poll(() => controller.state, { timeout: DROP_GRACE_MS + 3000 }).toBe(VpnState.off);
    expect(Date.now() - killedAt).toBeGreaterThanOrEqual(DROP_GRACE_MS - 100);
    expect(hostLog.some((l) => l.includes(`ядро ${pid} завершилось само`))).toBe(true);

    const again = await connect();
    expect(again).not.toBe(pid);
    await pageThroughTunnel();
    await controller.toggle();
    await expect.poll(() => controller.state, { timeout: 5000 }).toBe(VpnState.off);
    await expect.poll(() => alive(again), { timeout: 5000 }).toBe(false);
  });

  it("the device services: installed apps with icons, the network switch, and the update downloaded from the demo", async () => {
    const apps = await controller.deps.deviceServices.list();
    expect(apps.length).toBeGreaterThan(3);
    expect(apps.every((a) => a.icon instanceof Uint8Array && a.icon[1] === 0x50)).toBe(true); // "PNG"
    expect(await controller.deps.deviceServices.filter(["ru.sberbankmobile", "not.installed"])).toEqual([
      "ru.sberbankmobile",
    ]);

    expect(await controller.deps.deviceServices.netType()).toBe("wifi");
    host.native.apps.toggleNetType();
    await expect.poll(() => controller.onMobile, { timeout: 3000 }).toBe(true);
    host.native.apps.toggleNetType();
    await expect.poll(() => controller.onMobile, { timeout: 3000 }).toBe(false);

    const manifest = await ports.http.request({
      url: `${controller.build.updateOrigins[0]}/static/version.json`,
      timeoutMs: 5000,
    });
    expect(JSON.parse(manifest.body).build).toBe(70);
    expect(await controller.deps.deviceServices.canSelfUpdate()).toBe(true);
    const base = controller.build.updateOrigins[0];
    expect(
      await controller.deps.deviceServices.install(
        `${base}/static/Norvale-VPN.apk`,
        `${base}/static/Norvale-VPN-TV.apk`,
      ),
    ).toBe(`saved:${join(dir, "downloads", "Norvale-VPN.apk")}`);
    // No page said it shows a TV: a phone's package, saved where the host keeps its downloads.
    const file = join(dir, "downloads", "Norvale-VPN.apk");
    expect(existsSync(file)).toBe(true);
    expect(statSync(file).size).toBeGreaterThan(16 * 1024);
    expect(readFileSync(file).subarray(0, 25).toString()).toBe("Norvale-VPN demo package ");
    expect(
      await controller.deps.deviceServices.install(
        "http://127.0.0.1:9/x.apk",
        "http://127.0.0.1:9/../../x.apk",
      ),
    ).toMatch(/^download failed/);
  });

  it("the demo's second subscription: Clash YAML for one device, its notice, links and servers", async () => {
    const demo = host.demo!;
    expect(await controller.addSource(demo.clashSubscriptionUrl)).toBe(true);
    const names = controller.links.map((l) => l.name);
    // The Clash servers are the same as the first subscription's: its VLESS ones gain their relay copies.
    expect(names.slice(0, demo.clashNames.length)).toEqual(demo.clashNames);
    expect(names.slice(demo.clashNames.length)).toHaveLength(demo.relayedVless);
    expect(names.slice(demo.clashNames.length).every((n) => n.endsWith(" · РФ"))).toBe(true);
    expect(controller.title).toBe("Norvale Демо · Clash");
    expect(controller.meta.announce).toContain("одно устройство");
    expect([controller.meta.updateHours, controller.meta.supportUrl, controller.meta.webPageUrl]).toEqual([
      12,
      `${demo.origin}/support`,
      `${demo.origin}/cabinet`,
    ]);
    expect(controller.subscription.refreshTimer).toBeDefined();
    // The notice comes first and is passed over for the first server.
    expect(controller.links[0].isNotice).toBe(true);
    expect(controller.selected).toBe(1);
    await controller.pingAll();
    expect(controller.pings.has(0)).toBe(false);

    const tls = controller.links.findIndex((l) => l.name === "🇫🇮 Хельсинки · VLESS ws+tls");
    controller.select(tls);
    await connect();
    await pageThroughTunnel();
    await controller.toggle();
    await expect.poll(() => controller.state, { timeout: 5000 }).toBe(VpnState.off);
    await new Promise((r) => setTimeout(r, STOP_CONFIRM_MS + 300));

    // This device holds the one place; any other gets the limit answer, and this one still refreshes.
    expect(demo.clashDevices).toEqual(new Set([controller.subscription.hwid()]));
    const otherDevice = await ports.http.request({
      url: demo.clashSubscriptionUrl,
      headers: { "x-hwid": "0000000000000000" },
      timeoutMs: 5000,
    });
    expect(otherDevice.headers["x-hwid-limit"]).toBe("true");
    expect(await controller.refresh()).toBe(
      `Подписка обновлена: серверов ${demo.clashNames.length + demo.relayedVless}`,
    );
  });

  it("a server the found core cannot run fails the start with a message naming what it lacks", async () => {
    // v2ray lacks REALITY over gRPC; Xray dropped the HTTP/2 transport, which a provider's whole
    // configuration can still name.
    const [server, lacks] =
      host.core.kind === "v2ray"
        ? [
            "vless://3c1e9a52-7d4b-4f60-9a8e-5b2c1d0e4f7a@127.0.0.1:443?type=grpc&serviceName=g&security=reality&pbk=" +
              "SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc&sid=6ba85179e30d4fc2&sni=www.example.com&fp=chrome#REALITY",
            "gRPC, REALITY",
          ]
        : [
            JSON.stringify({
              remarks: "HTTP/2",
              outbounds: [
                {
                  protocol: "vless",
                  settings: {
                    vnext: [
                      {
                        address: "127.0.0.1",
                        port: 443,
                        users: [{ id: "3c1e9a52-7d4b-4f60-9a8e-5b2c1d0e4f7a", encryption: "none" }],
                      },
                    ],
                  },
                  streamSettings: { network: "h2", security: "tls" },
                },
              ],
            }),
            "the HTTP/2 transport",
          ];
    expect(await controller.addSource(server)).toBe(true);
    await controller.toggle();
    expect(controller.state).toBe(VpnState.off);
    expect(controller.error).toBeDefined();
    const line = controller.log.find((l) => l.startsWith("ERR: "));
    expect(line).toContain(
      `PlatformException(UNSUPPORTED, ${host.core.version} cannot run this configuration: it lacks ${lacks}`,
    );
    expect(corePid()).toBeUndefined();
  });
});
