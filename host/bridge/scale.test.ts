// A subscription of thousands of servers through a real bridge. «Пинг»: every open port answered,
// nothing refused for the bridge's own bounds shown as a dead server, the screens told once per
// batch. Its body: stored whole though it is larger than a frame, the bridge left open.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { appStore } from "../../src/app/app-state.js";
import { EventLog } from "../../src/app/event-log.js";
import { DeviceServices } from "../../src/app/device-services.js";
import { ProbingService } from "../../src/app/probing.js";
import { ServerLink } from "../../src/app/server-link.js";
import { Lifetime } from "../../src/app/timers.js";
import { PlatformException } from "../../src/platform/channels.js";
import { HOST_CHANNELS, connectBridge } from "../../src/platform/bridge/index.js";
import { PART_CHARS, partsOf } from "../../src/platform/bridge/prefs.js";
import type { BridgePorts, SocketLike } from "../../src/platform/bridge/index.js";
import { closedPort, openListener } from "../../src/platform/node/testing/listeners.js";
import type { TcpPort } from "../../src/platform/ports.js";
import { MockMessenger } from "../../src/platform/testing/mock-messenger.js";
import { startBridge } from "./server.js";
import type { BridgeLimits, RunningBridge } from "./server.js";
import { HostServices } from "./services.js";

const ORIGIN = "http://127.0.0.1:4999";
const TOKEN = "probe-token-0123456789";
const factory = (url: string) => new WebSocket(url, { origin: ORIGIN }) as unknown as SocketLike;

let dir: string;
const opened: Array<{ bridge: RunningBridge; services: HostServices; ports: BridgePorts }> = [];
let listeners: Awaited<ReturnType<typeof openListener>>[];
let refused: number;

async function bridged(limits: Partial<BridgeLimits> = {}, openFiles?: number): Promise<BridgePorts> {
  const services = new HostServices({
    prefsFile: join(dir, `prefs-${opened.length}.json`),
    pairingHost: "127.0.0.1",
    openFiles: openFiles === undefined ? undefined : async () => openFiles,
  });
  const bridge = await startBridge({
    port: 0,
    token: TOKEN,
    origins: () => [ORIGIN],
    native: new MockMessenger(),
    channels: new Set(),
    streams: new Set(),
    services,
    limits,
  });
  const ports = await connectBridge({ url: bridge.url, token: TOKEN }, factory);
  opened.push({ bridge, services, ports });
  return ports;
}

/** `count` entries spread over the open listeners, every `deadEvery`-th on a refusing port. */
function entries(count: number, deadEvery = 0): ServerLink[] {
  return Array.from({ length: count }, (_, i) => {
    const dead = deadEvery > 0 && i % deadEvery === 0;
    const port = dead ? refused : listeners[i % listeners.length].port;
    return ServerLink.parse(`vless://id@127.0.0.1:${port}#s${i}`, i + 1);
  });
}

function probing(links: ServerLink[], tcp: TcpPort) {
  const store = appStore({ links });
  let notified = 0;
  store.subscribe(() => notified++);
  const service = new ProbingService({
    store,
    log: new EventLog(),
    life: new Lifetime(),
    tcp,
    deviceServices: new DeviceServices(new MockMessenger()),
    select: () => {},
    probe: async () => {},
    checkTunnel: async () => {},
  });
  return {
    service,
    pings: () => store.getSnapshot().pings,
    get notified() {
      return notified;
    },
  };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "norvale-probes-"));
  listeners = await Promise.all(Array.from({ length: 20 }, () => openListener()));
  refused = await closedPort();
});

afterAll(async () => {
  for (const o of opened) {
    o.ports.client.close();
    await o.bridge.close();
    await o.services.close();
  }
  await Promise.all(listeners.map((l) => l.close()));
  rmSync(dir, { recursive: true, force: true });
});

describe("pingAll through the bridge", () => {
  it("answers all 5,000 open ports, telling the screens once per batch", async () => {
    const ports = await bridged();
    const links = entries(5000, 50);
    const p = probing(links, ports.tcp);
    await p.service.pingAll();
    const values = links.map((_, i) => p.pings().get(i));
    expect(values.filter((v) => v === -1)).toHaveLength(100);
    expect(values.filter((v) => v !== undefined && v >= 0)).toHaveLength(4900);
    expect(p.notified).toBeLessThan(100);
  });

  it.each([
    ["the host's limit is read and kept to", {}, 1024],
    ["a bridge that admits two waiting calls", { maxOpenRequests: 2 }, undefined],
  ])("%s: no refusal is a dead server", async (_what, limits, openFiles) => {
    const ports = await bridged(limits, openFiles);
    const links = entries(1500);
    const p = probing(links, ports.tcp);
    await p.service.pingAll();
    expect(links.filter((_, i) => (p.pings().get(i) ?? -1) >= 0)).toHaveLength(1500);
  });

  it("a probe per call over a bridge it overruns leaves nothing dead", async () => {
    const ports = await bridged({ maxOpenRequests: 4 });
    // The single-probe path alone, as a port without batches has it.
    const single: TcpPort = { connect: (h, port, ms) => ports.tcp.connect(h, port, ms) };
    const links = entries(600);
    const p = probing(links, single);
    await p.service.pingAll();
    const values = links.map((_, i) => p.pings().get(i));
    expect(values.filter((v) => v === -1)).toEqual([]);
    expect(values.filter((v) => v !== undefined)).toHaveLength(600);
  });
});

describe("a value larger than a frame", () => {
  it("reaches the host whole and the bridge stays open", async () => {
    const ports = await bridged();
    // 2 MiB of text with Cyrillic, quotes and a surrogate pair across the first cut.
    const head = 'я"'.repeat((PART_CHARS - 2) / 2) + "x😀";
    const body = head + "vless://id@127.0.0.1:1#ё\n".repeat(90_000);
    expect(partsOf(head)[0]).toHaveLength(PART_CHARS - 1);
    const store = await ports.prefs.open();
    await store.set("cache", body);
    await store.set("after", "still open");
    const file = JSON.parse(readFileSync(join(dir, `prefs-${opened.length - 1}.json`), "utf8"));
    expect([file.cache === body, file.after]).toEqual([true, "still open"]);
    expect((await ports.prefs.open()).get("cache") === body).toBe(true);
  });

  it("refuses a part out of order and stores nothing of it", async () => {
    const ports = await bridged();
    const call = (part: number, value: string) =>
      ports.client.call(HOST_CHANNELS.prefs, "set", { key: "cache", value, part, parts: 3 });
    await call(0, "a");
    const error = await call(2, "c").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((await ports.prefs.open()).get("cache")).toBeUndefined();
  });
});
