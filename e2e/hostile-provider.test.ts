// A subscription provider that misbehaves on purpose, on 127.0.0.1, against the controller on the
// Node adapters. The cases about memory and time run the controller in a child process, so the
// peak it reports is its own and not the test runner's.
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { Server, ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { constants, createBrotliCompress, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppController } from "../src/app/controller.js";
import { MSG_INSECURE_REDIRECT, MSG_SUB_TOO_BIG } from "../src/app/friendly-error.js";
import { KV } from "../src/app/kv.js";
import { MemoryFiles, testDeps } from "../src/app/testing/fakes.js";
import { NodeHttp } from "../src/platform/node/http.js";
import { MemoryPreferences } from "../src/platform/testing/preferences.js";
import { childScript, makeTestCa } from "./harness/index.js";
import type { ChildScript, TestCa } from "./harness/index.js";

const MiB = 1024 * 1024;
const REQUEST_LIMIT_MS = 20_000;
const MEMORY_LIMIT_MB = 300;
const STORED = "vless://11111111-2222-3333-4444-555555555555@127.0.0.1:1001?type=tcp#Stored";

let work: string;
let child: ChildScript;
const servers: Server[] = [];

async function listen(server: Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return (server.address() as AddressInfo).port;
}

/** Writes `chunk` until `total` bytes went out (for ever when none), as fast as the client reads. */
function pour(res: ServerResponse, chunk: Buffer, total = Infinity): void {
  let sent = 0;
  const pump = () => {
    while (!res.destroyed && sent < total) {
      sent += chunk.length;
      if (!res.write(chunk)) return void res.once("drain", pump);
    }
    if (!res.destroyed) res.end();
  };
  res.on("error", () => {});
  pump();
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "hostile-"));
  child = await childScript(join(import.meta.dirname, "fixtures", "hostile-client.ts"));
});
afterAll(async () => {
  await Promise.all(servers.splice(0).map((s) => (s.closeAllConnections(), new Promise((r) => s.close(r)))));
  await Promise.all([rm(work, { recursive: true, force: true }), child.remove()]);
});

describe("answers that cost memory and time", () => {
  let origin: string;
  const zeros = Buffer.alloc(MiB, "0");

  beforeAll(async () => {
    // 4,849 bytes that unpack to 3 GiB, and 1 MB of gzip members that unpack to 1 GiB.
    const bomb = await brotliBomb(3 * 1024);
    const gzipMember = gzipSync(Buffer.alloc(64 * MiB), { level: 9 });
    const gzipBomb = Buffer.concat(Array(16).fill(gzipMember));
    const line = Buffer.from(
      "vless://0d3c6f6e-1b2a-4c5d-8e9f-000000000001@de1.example.com:443?type=tcp&security=reality" +
        "&pbk=SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc&fp=chrome&sni=www.microsoft.com&sid=6ba85179e30d4fc2" +
        "&flow=xtls-rprx-vision#%F0%9F%87%A9%F0%9F%87%AA%20%D0%93%D0%B5%D1%80%D0%BC%D0%B0%D0%BD%D0%B8%D1%8F\n",
    );
    const links = Buffer.concat(Array(Math.ceil(MiB / line.length)).fill(line));
    const port = await listen(
      createServer((req, res) => {
        switch (req.url) {
          case "/brotli":
            res.writeHead(200, { "Content-Encoding": "br" });
            return void res.end(bomb);
          case "/gzip":
            res.writeHead(200, { "Content-Encoding": "gzip" });
            return void res.end(gzipBomb);
          case "/endless":
            res.writeHead(200);
            return pour(res, zeros);
          case "/links":
            res.writeHead(200);
            return pour(res, links, 50 * MiB);
        }
      }),
    );
    origin = `http://127.0.0.1:${port}`;
  }, 60_000);

  it.each([
    ["4,849 bytes of brotli unpacking to 3 GiB", "/brotli"],
    ["1 MB of gzip unpacking to 1 GiB", "/gzip"],
    ["an endless body at full speed", "/endless"],
    ["50 MB of valid links", "/links"],
  ])("%s: refused in words within the limits, the stored list stays", async (what, path) => {
    const r = await child.run(["load", STORED, `${origin}${path}`]);
    console.log(`${what}: ${r.ms} ms, peak ${r.peakMB} MB`);
    expect(r).toMatchObject({
      ok: false,
      error: MSG_SUB_TOO_BIG,
      logged: "addSource: HttpError: body too large (127.0.0.1)",
      names: ["Stored"],
      cache: STORED,
    });
    expect(r.ms as number).toBeLessThan(REQUEST_LIMIT_MS);
    expect(r.peakMB as number).toBeLessThan(MEMORY_LIMIT_MB);
  });

  it("a 1 MB Clash body aliasing a 1 MB password 3,000 times is refused within the limits", async () => {
    const file = join(work, "alias.yaml");
    await writeFile(
      file,
      `base: &p {name: x, type: trojan, server: t.example.com, port: 443, password: ${"p".repeat(MiB)}}\n` +
        `proxies: [${Array(3000).fill("*p").join(", ")}]\n`,
    );
    const r = await child.run(["yaml", file]);
    console.log(`aliased 1 MB password: ${r.ms} ms, peak ${r.peakMB} MB`);
    expect(r.outcome).toBe("InvalidArgumentError: subscription is invalid or unsupported");
    expect(r.peakMB as number).toBeLessThan(MEMORY_LIMIT_MB);
  });
});

describe("redirects", () => {
  let ca: TestCa;
  let plainHits = 0;
  let plain: string;
  let secure: string;

  beforeAll(async () => {
    ca = makeTestCa();
    const plainPort = await listen(
      createServer((_req, res) => {
        plainHits++;
        res.end(STORED);
      }),
    );
    plain = `http://127.0.0.1:${plainPort}`;
    const securePort = await listen(
      createHttpsServer({ cert: readFileSync(ca.certFile), key: readFileSync(ca.keyFile) }, (req, res) => {
        if (req.url === "/to-http") res.writeHead(302, { Location: `${plain}/sub` });
        else if (req.url === "/to-https") res.writeHead(302, { Location: "/sub" });
        else return void res.end(STORED.replace("#Stored", "#Secure"));
        res.end();
      }) as unknown as Server,
    );
    secure = `https://127.0.0.1:${securePort}`;
  });
  afterAll(() => ca.remove());

  async function controller() {
    const http = new NodeHttp({ tls: { ca: readFileSync(ca.caCertFile) } });
    // No relay document origins: nothing but these servers is asked.
    const c = new AppController(testDeps({ http, build: { relayOrigins: [] } }));
    c.attach({
      kv: await KV.open(() => {}, {
        prefs: new MemoryPreferences(),
        files: new MemoryFiles(),
        dirs: ["/s"],
      }),
    });
    return c;
  }

  it("refuses a step down from https to http before asking the plain address", async () => {
    const c = await controller();
    expect(await c.addSource(`${secure}/to-http`)).toBe(false);
    expect(c.error).toBe(MSG_INSECURE_REDIRECT);
    expect(c.log.at(-1)).toBe("addSource: HttpError: insecure redirect refused (127.0.0.1)");
    expect(plainHits).toBe(0);
  });

  it("follows a redirect that stays on https", async () => {
    const c = await controller();
    expect(await c.addSource(`${secure}/to-https`)).toBe(true);
    expect(c.links.map((l) => l.name)).toEqual(["Secure"]);
  });
});

/** Brotli of `mib` MiB of zeros at quality 5: a few kilobytes. */
async function brotliBomb(mib: number): Promise<Buffer> {
  const enc = createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
  const out: Buffer[] = [];
  enc.on("data", (c: Buffer) => out.push(c));
  const done = new Promise((r) => enc.on("end", r));
  const chunk = Buffer.alloc(16 * MiB);
  for (let i = 0; i < mib / 16; i++) if (!enc.write(chunk)) await new Promise((r) => enc.once("drain", r));
  enc.end();
  await done;
  return Buffer.concat(out);
}
