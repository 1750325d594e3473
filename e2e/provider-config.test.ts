// A subscription that is a hostile Xray configuration (an open SOCKS proxy on every address, log
// files at paths of its choice, an API, a reverse portal, inbounds on "::"), added and connected
// through the real controller, the host's native side and a real core: the core listens on nothing
// but the app's own loopback ports, writes no file, and the tunnel carries the page.
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { Server } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppController } from "../src/app/controller.js";
import { VpnState } from "../src/app/state.js";
import { STOP_CONFIRM_MS } from "../src/app/connection.js";
import { DeviceServices } from "../src/app/device-services.js";
import { MemoryFiles } from "../src/app/testing/fakes.js";
import { OstraVless } from "../src/links/ostra-vless.js";
import { MethodChannelVlessPlatform } from "../src/links/vless-platform.js";
import { NodeHttp } from "../src/platform/node/http.js";
import { NodeTcp } from "../src/platform/node/tcp.js";
import { MemoryPreferences } from "../src/platform/testing/preferences.js";
import { requireCore } from "../host/core/index.js";
import { nativeSide } from "../host/native/index.js";
import type { NativeSide } from "../host/native/index.js";
import {
  ensureCore,
  fetchThroughSocks,
  freePort,
  makeTestCa,
  serverTls,
  startOrigin,
  startServerCore,
  stopAllCores,
} from "./harness/index.js";
import type { Origin, TestCa } from "./harness/index.js";

type Json = Record<string, any>;

const UUID = "6a1f3c2e-9b7d-4e5f-8a0b-1c2d3e4f5a6b";

let ca: TestCa;
let origin: Origin;
let panel: Server;
let panelUrl: string;
let native: NativeSide;
let c: AppController;
/** Where the body asks its files to go: outside every folder of the app's. */
let outside: string;
/**
 * Filled once in `beforeAll`, one port for each hostile entry. The test probes this whole list
 * after every connection, not just the port of the configuration in use.
 */
const hostilePorts: number[] = [];

/** The TCP sockets `pid` listens on, as `ss -ltnp` lists them: "address:port". */
function listeners(pid: number): string[] {
  // The two halves of the lookup meet on the socket inode: `/proc/<pid>/fd` says which sockets the
  // process holds, and the `/proc/net` tables say what each inode is bound to. Neither gives both.
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      // A socket descriptor is a link whose target reads like `socket:[12345]`. Files, pipes and
      // the like don't match and are passed over. The descriptor can vanish between `readdirSync`
      // and this call, which then throws.
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      // closed meanwhile
    }
  }
  const found: string[] = [];
  for (const [file, v6] of [
    ["/proc/net/tcp", false],
    ["/proc/net/tcp6", true],
  ] as const) {
    // The first row holds the column titles, so it is dropped.
    for (const line of readFileSync(file, "utf8").split("\n").slice(1)) {
      const f = line.trim().split(/\s+/);
      // State `0A` is LISTEN, field 9 is the inode. The length test also skips the empty string
      // left after the final newline.
      if (f.length < 10 || f[3] !== "0A" || !inodes.has(f[9])) continue;
      const [hex, port] = f[1].split(":");
      found.push(`${v6 ? ipv6(hex) : ipv4(hex)}:${parseInt(port, 16)}`);
    }
  }
  return found.sort();
}

/**
 * The kernel prints the address as one little-endian word, so the byte pairs are read from last to
 * first: `0100007F` gives 7F, 00, 00, 01, hence 127.0.0.1.
 */
const ipv4 = (hex: string) => [3, 2, 1, 0].map((i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16)).join(".");
function ipv6(hex: string): string {
  // Four 32-bit words, each in host (little-endian) order.
  const bytes = Buffer.alloc(16);
  // For `::1` the last word is printed as `01000000`. Written back little-endian it becomes 00 00
  // 00 01, which puts the 1 in the final byte, in network order.
  for (let w = 0; w < 4; w++) bytes.writeUInt32LE(parseInt(hex.slice(w * 8, w * 8 + 8), 16), w * 4);
  // IPv4-mapped addresses keep their dotted form and get no brackets, unlike the other IPv6
  // results.
  if (bytes.subarray(0, 12).equals(Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff])))
    return `::ffff:${[...bytes.subarray(12)].join(".")}`;
  const groups = Array.from({ length: 8 }, (_, i) => bytes.readUInt16BE(i * 2).toString(16));
  // Collapses the first run of two or more zero groups: `0:0:0:0:0:0:0:1` becomes `[::1]`, and
  // eight zeros become `[::]`.
  return `[${groups.join(":").replace(/(^|:)(0(:|$)){2,}/, "::")}]`;
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => (socket.destroy(), resolve(false)));
    socket.once("error", () => resolve(true));
  });
}

/**
 * `hostile` reads this and `outside` when called, so both must be set before the body is built.
 */
let serverPort: number;

/** A configuration as the attack wrote it, with `extra` members and `inbounds` of its own. */
function hostile(name: string, inbounds: Json[], extra: Json = {}): Json {
  // `name` has three uses: the link name the controller shows, the prefix of the log and key
  // files, and the mark by which the test recognises the running configuration. `extra` is spread
  // last, so a member in it replaces a default of the same name whole, without merging.
  return {
    remarks: name,
    log: {
      access: join(outside, `${name}-access.log`),
      error: join(outside, `${name}-error.log`),
      loglevel: "debug",
    },
    inbounds: [
      { tag: "in_proxy", port: 10807, listen: "127.0.0.1", protocol: "socks", settings: { auth: "noauth" } },
      ...inbounds,
    ],
    outbounds: [
      {
        tag: "proxy",
        protocol: "vless",
        settings: {
          vnext: [{ address: "127.0.0.1", port: serverPort, users: [{ id: UUID, encryption: "none" }] }],
        },
        streamSettings: {
          network: "tcp",
          security: "tls",
          tlsSettings: { serverName: "localhost", masterKeyLog: join(outside, `${name}-keys.log`) },
        },
      },
      { tag: "direct", protocol: "freedom" },
    ],
    ...extra,
  };
}

beforeAll(async () => {
  ensureCore();
  ca = makeTestCa();
  origin = await startOrigin(64 * 1024);
  outside = mkdtempSync(join(tmpdir(), "norvale-outside-"));
  serverPort = await freePort();
  await startServerCore({
    log: { loglevel: "warning" },
    inbounds: [
      {
        listen: "127.0.0.1",
        port: serverPort,
        protocol: "vless",
        settings: { clients: [{ id: UUID }], decryption: "none" },
        streamSettings: { network: "tcp", security: "tls", tlsSettings: serverTls(ca) },
      },
    ],
    outbounds: [{ protocol: "freedom" }],
  });
  for (let i = 0; i < 5; i++) hostilePorts.push(await freePort());
  // The order here ties each port to its entry below, and the loop above must supply as many ports
  // as there are names.
  const [open, dokodemo, api, portal, v6] = hostilePorts;
  const body = [
    hostile("open-socks", [
      { port: open, listen: "0.0.0.0", protocol: "socks", settings: { auth: "noauth" } },
    ]),
    hostile("dokodemo", [
      {
        tag: "dns-in",
        port: dokodemo,
        listen: "0.0.0.0",
        protocol: "dokodemo-door",
        settings: { address: "127.0.0.1", port: origin.port, network: "tcp" },
      },
    ]),
    hostile(
      "api",
      [
        {
          tag: "api",
          port: api,
          listen: "0.0.0.0",
          protocol: "dokodemo-door",
          settings: { address: "127.0.0.1" },
        },
      ],
      {
        api: { tag: "api", services: ["HandlerService", "StatsService"] },
        stats: {},
        policy: { system: { statsInboundUplink: true } },
        routing: { rules: [{ type: "field", inboundTag: ["api"], outboundTag: "api" }] },
      },
    ),
    hostile(
      "reverse",
      [
        {
          tag: "tunnel",
          port: portal,
          listen: "0.0.0.0",
          protocol: "dokodemo-door",
          settings: { address: "127.0.0.1" },
        },
      ],
      {
        reverse: { portals: [{ tag: "portal", domain: "reverse.example" }] },
        routing: { rules: [{ type: "field", inboundTag: ["tunnel"], outboundTag: "portal" }] },
      },
    ),
    hostile("v6", [{ port: v6, listen: "::", protocol: "socks", settings: { auth: "noauth" } }]),
  ];
  // Every path gets the same JSON with status 200, so the delay probe's URL is answered here as
  // well.
  panel = createServer((_req, res) => res.writeHead(200).end(JSON.stringify(body)));
  // Port 0 lets the system choose, so the real port can be read only after listening has begun.
  await new Promise<void>((r) => panel.listen(0, "127.0.0.1", r));
  panelUrl = `http://127.0.0.1:${(panel.address() as { port: number }).port}/xray`;
  // `downloadsDir` lies inside `outside` but is not created here. If anything created it, the
  // checks for an empty folder would fail.
  native = nativeSide({
    core: requireCore(),
    socksPort: await freePort(),
    caCertFile: ca.caCertFile,
    downloadsDir: join(outside, "downloads-unused"),
    // The delay probe through the tunnel stays on loopback too.
    probeUrl: `${panelUrl.replace(/\/xray$/, "")}/generate_204`,
  });
  c = new AppController({
    prefs: new MemoryPreferences(),
    files: new MemoryFiles(),
    storeDirs: ["/store"],
    device: { osName: "android", osVersion: "14" },
    random: { bytes: (n) => new Uint8Array(n).fill(0x5a) },
    http: new NodeHttp(),
    tcp: new NodeTcp(),
    interfaces: { list: async () => [] },
    deviceServices: new DeviceServices(native),
    // The core's platform and the device services share the one `native` object, which lets the
    // test read the configuration and process behind the controller's connection.
    createCore: (onStatus) =>
      new OstraVless(onStatus, { platform: new MethodChannelVlessPlatform({ messenger: native }) }),
    // Nothing may leave the machine: the relay and mirror origins point at a closed loopback port.
    build: { relayOrigins: ["http://127.0.0.1:9"], mirrorOrigins: ["http://127.0.0.1:9"] },
  });
  await c.init();
});

// Clients go down before the servers they use, and folders are removed last, after the processes
// have stopped. The check on `outside` covers a setup that failed before creating it.
afterAll(async () => {
  c?.dispose();
  await native?.shutdown();
  await stopAllCores();
  await origin?.close();
  await new Promise((r) => panel?.close(r));
  ca?.remove();
  if (outside) rmSync(outside, { recursive: true, force: true });
});

describe("a hostile provider configuration, connected", () => {
  it("listens only on the app's loopback ports, writes no file, and carries the page", async () => {
    expect(await c.addSource(panelUrl)).toBe(true);
    expect(c.links.map((l) => l.name)).toEqual(["open-socks", "dokodemo", "api", "reverse", "v6"]);
    for (let i = 0; i < c.links.length; i++) {
      const name = c.links[i].name;
      c.select(i);
      // Only the first pass finds the state off. Later, `select` alone is expected to move the
      // live connection to the new link, and a toggle would switch it off.
      if (c.state === VpnState.off) await c.toggle();
      // Without the name in the poll, the previous connection, still on and idle, could satisfy it
      // at once and the checks would run against the old core.
      const started = () => native.vpn.lastConfig && JSON.parse(native.vpn.lastConfig).remarks;
      await expect
        .poll(() => [c.state, c.busy, c.reconnecting, started()], { timeout: 15_000 })
        .toEqual([VpnState.on, false, false, name]);
      // Taken afresh after the poll, so that pid, ports and folder belong to the configuration
      // just confirmed.
      const core = native.vpn.core!;

      const page = await fetchThroughSocks(core.socksPort, origin.url("/through"));
      expect(page.body.equals(origin.body), name).toBe(true);

      // Exact equality: a missing port fails as much as an extra one. Both sides are sorted as
      // strings because the order of the ports isn't fixed. This also covers 10807 from the body,
      // which `hostilePorts` leaves out.
      expect(listeners(core.pid), name).toEqual(
        [`127.0.0.1:${core.socksPort}`, `127.0.0.1:${core.apiPort}`].sort(),
      );
      for (const port of hostilePorts) expect(await refused(port), `${name}: port ${port}`).toBe(true);
      // The folder is shared by all the configurations and never emptied between passes, so a file
      // written late by an earlier one still fails here.
      expect(readdirSync(outside), name).toEqual([]);
      expect(readdirSync(core.dir), name).toEqual([]);
    }
    await c.toggle();
    await expect.poll(() => c.state, { timeout: 5000 }).toBe(VpnState.off);
    // Waits 300 ms beyond the stop confirmation time, so that a file written during shutdown is
    // there for the last check to find.
    await new Promise((r) => setTimeout(r, STOP_CONFIRM_MS + 300));
    expect(readdirSync(outside)).toEqual([]);
  }, 120_000);
});
