// The direct rules on a real core: a link's configuration, rewritten, runs on the client core; a
// ".ru" name leaves through "direct" and any other through the proxy to the server core, whose
// access log tells the two apart. Both names resolve to 127.0.0.1 inside the cores, so nothing is
// looked up outside.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withDirectRules } from "../src/app/routing.js";
import { OstraVless } from "../src/links/ostra-vless.js";
import {
  ensureCore,
  fetchThroughSocks,
  freePort,
  startClientCore,
  startOrigin,
  startServerCore,
  stopAllCores,
} from "./harness/index.js";
import type { ClientCore, Origin } from "./harness/index.js";

type Json = Record<string, any>;

const UUID = "6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b";
const DIRECT_NAME = "shop.norvale-test.ru";
const PROXIED_NAME = "site.example.com";
const HOSTS = { [DIRECT_NAME]: "127.0.0.1", [PROXIED_NAME]: "127.0.0.1" };

/**
 * Keeps every name lookup inside the core: the test names map to loopback, and the freedom
 * outbounds resolve through the core's own table instead of the system resolver.
 */
function loopbackNames(config: Json): Json {
  const copy: Json = JSON.parse(JSON.stringify(config));
  copy.dns = { hosts: HOSTS };
  for (const o of copy.outbounds ?? []) {
    if (o.protocol === "freedom") o.settings = { ...o.settings, domainStrategy: "UseIPv4" };
  }
  return copy;
}

/** A GET of the origin by one of the test names, through the client core, which resolves it. */
async function fetchByName(socksPort: number, host: string, port: number): Promise<Buffer> {
  const answer = await fetchThroughSocks(socksPort, `http://${host}:${port}/`, {
    loopbackNames: Object.keys(HOSTS),
  });
  if (answer.status !== 200) throw new Error(`status ${answer.status} for ${host}`);
  return answer.body;
}

describe("direct rules on the real core", () => {
  let origin: Origin;
  let client: ClientCore;
  let accessLog: string;
  let logDir: string;
  let rewritten: string;

  beforeAll(async () => {
    ensureCore();
    origin = await startOrigin(64 * 1024);
    logDir = mkdtempSync(join(tmpdir(), "norvale-routing-"));
    accessLog = join(logDir, "access.log");
    const serverPort = await freePort();
    await startServerCore(
      loopbackNames({
        log: { loglevel: "warning", access: accessLog },
        inbounds: [
          {
            listen: "127.0.0.1",
            port: serverPort,
            protocol: "vless",
            settings: { clients: [{ id: UUID }], decryption: "none" },
            streamSettings: { network: "tcp" },
          },
        ],
        outbounds: [{ protocol: "freedom" }],
      }),
    );
    const link = `vless://${UUID}@127.0.0.1:${serverPort}?type=tcp&security=none&encryption=none#${encodeURIComponent("Тест")}`;
    const plain = OstraVless.parseFromURL(link).getFullConfiguration();
    rewritten = withDirectRules(plain);
    client = await startClientCore(loopbackNames(JSON.parse(rewritten)));
  });

  afterAll(async () => {
    await stopAllCores();
    await origin?.close();
    if (logDir) rmSync(logDir, { recursive: true, force: true });
  });

  const serverSaw = (name: string) => {
    try {
      return readFileSync(accessLog, "utf8").includes(name);
    } catch {
      return false;
    }
  };

  it("is compact and starts the routing with the direct rule", () => {
    expect(rewritten).not.toMatch(/\s/);
    const rules = JSON.parse(rewritten).routing.rules;
    expect(rules[0]).toMatchObject({ type: "field", outboundTag: "direct" });
    expect(rules[0].domain.slice(0, 3)).toEqual(["domain:ru", "domain:su", "domain:xn--p1ai"]);
  });

  it("sends a name outside the rules through the proxy", async () => {
    const body = await fetchByName(client.socksPort, PROXIED_NAME, origin.port);
    expect(body.equals(origin.body)).toBe(true);
    await expect.poll(() => serverSaw(PROXIED_NAME), { timeout: 5000 }).toBe(true);
  });

  it('sends a ".ru" name around the proxy through "direct"', async () => {
    const body = await fetchByName(client.socksPort, DIRECT_NAME, origin.port);
    expect(body.equals(origin.body)).toBe(true);
    // A proxied request after it marks the log as written up to here.
    await fetchByName(client.socksPort, PROXIED_NAME, origin.port);
    await expect.poll(() => serverSaw(PROXIED_NAME), { timeout: 5000 }).toBe(true);
    expect(serverSaw(DIRECT_NAME)).toBe(false);
  });
});
