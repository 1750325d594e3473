/*
 * Runs the app's subscription loading against HTTP servers on loopback and checks what ends up in
 * the controller's state, its log and its settings store. Before each test one main server and
 * three mirrors start, and their origins go into the build values the controller gets. A test then
 * assigns an `answer` to the servers it cares about, calls `addSource`, `refresh` or `clearAll`,
 * and compares the result with the state before. Where a case needs a certain selection, delays or
 * tunnel state, `scene` puts it in place between the calls. The servers, sockets and build values
 * are module variables, so these tests have to run one after another.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { IncomingHttpHeaders, Server, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodePreferences } from "../platform/node/prefs.js";
import { MemoryPreferences } from "../platform/testing/preferences.js";
import type { PreferencesPort } from "../platform/ports.js";
import { NodeHttp } from "../platform/node/http.js";
import { closedPort } from "../platform/node/testing/listeners.js";
import type { BuildValues } from "./build-values.js";
import { AppController } from "./controller.js";
import { VpnState } from "./state.js";
import { shownEntry } from "./app-state.js";
import { MSG_LINK_ENDED, MSG_NETWORK, MSG_NO_SERVERS, MSG_SUB_TOO_BIG } from "./friendly-error.js";
import { KV } from "./kv.js";
import {
  MIRROR_PREFIX,
  MSG_READ_KEY_GENERIC,
  MSG_UNREACHABLE,
  loadingLimits,
  subCandidates as candidates,
} from "./loading.js";
import { refreshWithUi } from "./screens.js";
import { SubMeta } from "./sub-meta.js";
import { ScriptedCore } from "./testing/fake-core.js";
import { MemoryFiles, testDeps } from "./testing/fakes.js";
import { scene, testController } from "./testing/scene.js";

/**
 * One request as the server received it. `url` is the path with its query, not the full address,
 * and Node gives the header names in lower case.
 */
interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
}

/** What a test server does with one request. */
type Answer = (res: ServerResponse, seen: Seen) => void;

/**
 * A running server that a test can steer. `answer` may be replaced after the start, and `seen`
 * grows in order of arrival, so its length is the number of requests made.
 */
interface TestServer {
  origin: string;
  seen: Seen[];
  answer: Answer;
}

const servers: Server[] = [];
/**
 * Connections still open, including those whose request gets no answer. Closing a server waits for
 * its connections to end, so the teardown destroys these first.
 */
const sockets = new Set<Socket>();

/**
 * Starts a server on a free loopback port. Without an `answer` it replies 404, so a mirror that a
 * test leaves alone counts as a failed candidate and cannot supply a list by accident.
 */
async function serve(answer: Answer = (res) => ((res.statusCode = 404), res.end())): Promise<TestServer> {
  const out: TestServer = { origin: "", seen: [], answer };
  const server = createServer((req, res) => {
    const seen = { url: req.url ?? "", headers: req.headers };
    out.seen.push(seen);
    // Looked up on `out` for each request instead of using the parameter, so assigning
    // `main.answer` later changes the reply of a server that is already listening.
    out.answer(res, seen);
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  servers.push(server);
  // Port 0 lets the system pick a port. It is known once listening has begun, which is why
  // `origin` starts empty and is filled on the next line.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  out.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return out;
}

/**
 * Replies 200 with the given body after `delayMs`. Tests that race the candidates set the delays
 * far apart, such as 0 against 300 ms, to fix who finishes first.
 */
const ok =
  (body: string, headers: Record<string, string> = {}, delayMs = 0): Answer =>
  (res) =>
    setTimeout(() => {
      res.writeHead(200, headers);
      res.end(body);
    }, delayMs);
const status =
  (code: number): Answer =>
  (res) => ((res.statusCode = code), res.end());
/**
 * Leaves the response open, so the request can end just by the client's own time limit or by the
 * teardown destroying the socket.
 */
const never: Answer = () => {};

const link = (name: string, port: number) =>
  `vless://11111111-2222-3333-4444-555555555555@127.0.0.1:${port}?type=tcp&security=none#${encodeURIComponent(name)}`;
const body = (...entries: [string, number][]) => entries.map(([n, p]) => link(n, p)).join("\n");

/** What the store still holds under the subscription's keys. */
const subscriptionLeft = (kv: KV) => [
  kv.getString("src"),
  kv.getString("cache"),
  kv.getString("meta"),
  kv.getInt("updatedAt"),
  kv.getString("selRaw"),
];

let mirrors: TestServer[];
let main: TestServer;
/** The mirrors on loopback; the relay document's origin a closed port. */
let build: Partial<BuildValues>;

/**
 * Gives each test a controller that sends real HTTP requests but keeps its settings in memory.
 * `osVersion` is a parameter because one test feeds it characters that must not reach a header.
 */
async function controller(osVersion = "14") {
  const deps = testDeps({ http: new NodeHttp(), device: { osName: "android", osVersion }, build });
  const c = testController(deps);
  c.attach({
    kv: await KV.open(() => {}, { prefs: new MemoryPreferences(), files: new MemoryFiles(), dirs: ["/s"] }),
  });
  return c;
}

beforeEach(async () => {
  // `Promise.all` keeps the order of its input, so the first server is `main` and the other three
  // become the mirrors in the order the candidate list uses.
  [main, ...mirrors] = await Promise.all([serve(), serve(), serve(), serve()]);
  const nobody = `http://127.0.0.1:${await closedPort()}`;
  build = { mirrorOrigins: mirrors.map((m) => m.origin), relayOrigins: [nobody] };
});

// Puts back the request limit that one test lowers to 150 ms, then destroys the sockets before
// closing the servers. In the other order `close` could wait on a connection that was left
// unanswered.
afterEach(async () => {
  loadingLimits.requestMs = 20_000;
  for (const s of sockets) s.destroy();
  // `splice(0)` empties the shared list while handing over its servers, so the next teardown does
  // not close the same ones again.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/**
 * A path under the mirror prefix, which makes the loader add the mirrors to the candidates. Tests
 * that want a single request use `/plain/tok3n` instead.
 */
const SUB_PATH = `${MIRROR_PREFIX}tok3n?lang=ru`;

describe("candidates", () => {
  it("adds the mirrors only for the mirror path, without the fragment, never twice", () => {
    const [m1, m2, m3] = mirrors.map((m) => m.origin);
    const subCandidates = (url: string) => candidates(url, build.mirrorOrigins);
    // The address as typed stays first and keeps its fragment; the mirror copies carry the path
    // and query without it.
    expect(subCandidates(`https://sub.example.net${SUB_PATH}#frag`)).toEqual([
      `https://sub.example.net${SUB_PATH}#frag`,
      m1 + SUB_PATH,
      m2 + SUB_PATH,
      m3 + SUB_PATH,
    ]);
    // An address that is itself the second mirror moves to the front and is left out of the rest,
    // so there are three candidates here and not four.
    expect(subCandidates(m2 + SUB_PATH)).toEqual([m2 + SUB_PATH, m1 + SUB_PATH, m3 + SUB_PATH]);
    expect(subCandidates("https://sub.example.net/other/tok3n")).toEqual([
      "https://sub.example.net/other/tok3n",
    ]);
    // Text that does not parse as an address comes back as the one candidate instead of throwing.
    expect(subCandidates("not a uri at all")).toEqual(["not a uri at all"]);
  });
});

describe("addSource over HTTP", () => {
  it("asks the address and every mirror at once with exactly the device headers", async () => {
    main.answer = ok(body(["Германия", 1001]), {
      "profile-title": `base64:${Buffer.from("Норвейл").toString("base64")}`,
      "subscription-userinfo": "expire=2000000000",
    });
    // The mirrors answer 300 ms late, so the main server wins and its title and expiry are the
    // ones kept. That each mirror has still seen a request by then shows the candidates are asked
    // together, not after a failure.
    for (const m of mirrors) m.answer = ok(body(["Германия", 1001]), {}, 300);
    // The version holds quotes, Cyrillic letters, a control character and a long tail. Dropping
    // the unfit characters leaves `14`, two spaces and 80 x; the expected header has 2 + 2 + 56 =
    // 60 characters. Cutting to 60 before the removal would have left just 49 x, so the order of
    // the two steps matters.
    const c = await controller(`14 "Ёлка"\u0001 ${"x".repeat(80)}`);
    const url = main.origin + SUB_PATH;

    expect(await c.addSource(`  ${url}\n`)).toBe(true);

    const all = [main, ...mirrors].map((s) => s.seen);
    expect(all.map((s) => s.map((r) => r.url))).toEqual([[SUB_PATH], [SUB_PATH], [SUB_PATH], [SUB_PATH]]);
    for (const [{ headers }] of all) {
      // Compares the complete set of header names, so a header added by the HTTP client or by the
      // loader fails the test even if its value is harmless.
      expect(Object.keys(headers).sort()).toEqual([
        "connection",
        "host",
        "user-agent",
        "x-device-model",
        "x-device-os",
        "x-hwid",
        "x-ver-os",
      ]);
      expect(headers).toMatchObject({
        "user-agent": "NorvaleVPN/1.0",
        "x-hwid": "0011223344556677",
        "x-device-os": "Android",
        "x-ver-os": `14  ${"x".repeat(56)}`,
        "x-device-model": "Phone",
      });
    }
    expect(c.kv!.getString("hwid")).toBe("0011223344556677");
    expect([c.source, c.links.map((l) => l.name), c.meta.title, c.meta.expire]).toEqual([
      url,
      ["Германия"],
      "Норвейл",
      2000000000,
    ]);
    // Four requests went out, but the load is timed as a whole and logs one line.
    expect(c.log.filter((l) => /^\d\d:\d\d:\d\d время: загрузка подписки \d+ мс$/.test(l))).toHaveLength(1);
    const kv = c.kv!;
    // `selRaw` holds the key of the first entry, because a newly added list starts with its first
    // server selected.
    expect([
      kv.getString("src"),
      kv.getString("cache"),
      kv.getString("selRaw"),
      kv.getInt("updatedAt"),
    ]).toEqual([url, body(["Германия", 1001]), c.links[0].key, c.updatedAt]);
    // Fields the provider did not send are stored with their empty values, null for the text and 0
    // for the amounts, so the stored object has the same shape for each provider.
    expect(JSON.parse(kv.getString("meta")!)).toEqual({
      title: "Норвейл",
      announce: null,
      used: 0,
      total: 0,
      expire: 2000000000,
    });
  });

  it("takes the first 200 even when an earlier candidate answers later", async () => {
    // The main server would also succeed, but 300 ms later. The third mirror's immediate 200 has
    // to win over it and over the 404 and 503 that came from the mirrors before it.
    main.answer = ok(body(["Поздний", 1001]), {}, 300);
    mirrors[0].answer = status(404);
    mirrors[1].answer = status(503);
    mirrors[2].answer = ok(body(["Быстрый", 1002]));
    const c = await controller();
    expect(await c.addSource(main.origin + SUB_PATH)).toBe(true);
    expect(c.links.map((l) => l.name)).toEqual(["Быстрый"]);
    // Waits past the 300 ms of the slow answer: a second 200 arriving after the load has finished
    // must not replace the list.
    await new Promise((r) => setTimeout(r, 400));
    expect(main.seen).toHaveLength(1);
    expect(c.links.map((l) => l.name)).toEqual(["Быстрый"]);
  });

  it("does not ask a mirror twice when the address is that mirror, and asks no mirror off the mirror path", async () => {
    for (const m of mirrors) m.answer = ok(body(["A", 1001]));
    const c = await controller();
    await c.addSource(mirrors[1].origin + SUB_PATH);
    expect(mirrors.map((m) => m.seen.length)).toEqual([1, 1, 1]);

    main.answer = ok(body(["A", 1001]));
    await c.addSource(`${main.origin}/plain/tok3n`);
    // The mirrors' counts are still 1 from the first load, so the second one, outside the mirror
    // path, went to the main server alone.
    expect([main.seen.length, ...mirrors.map((m) => m.seen.length)]).toEqual([1, 1, 1, 1]);
  });

  it("every candidate answering 404 means an ended subscription, and nothing changes", async () => {
    const c = await controller();
    // Adds a pasted key first so that there is a list, a selection and metadata to lose; against
    // an empty state the comparison below would prove little.
    await c.addSource(body(["Старый", 1001]));
    const before = [c.source, c.links, c.selected, c.meta];
    expect(await c.addSource(main.origin + SUB_PATH)).toBe(false);
    expect(c.error).toBe(MSG_LINK_ENDED);
    expect(c.log).toContain("addSource: Сервер подписки ответил 404");
    expect([c.source, c.links, c.selected, c.meta]).toEqual(before);
    expect(c.loading).toBe(false);
  });

  // The failures arrive as 502 at once, 410 after 100 ms and 404 after 200 ms. The main server is
  // first among the candidates but last in time, so reporting by list position would give 404
  // instead of 502.
  it("the first failure in time is the one reported", async () => {
    main.answer = (res) => setTimeout(() => ((res.statusCode = 404), res.end()), 200);
    mirrors[0].answer = status(502);
    for (const m of mirrors.slice(1))
      m.answer = (res) => setTimeout(() => ((res.statusCode = 410), res.end()), 100);
    const c = await controller();
    await c.addSource(main.origin + SUB_PATH);
    expect(c.log.at(-1)).toBe("addSource: Сервер подписки ответил 502");
  });

  it("a server that never answers ends at the time limit with the network sentence", async () => {
    main.answer = never;
    loadingLimits.requestMs = 150;
    const c = await controller();
    // The address carries a key in its query. The exact match on the log line below also proves
    // that neither the query nor the path is written to the log.
    expect(await c.addSource(`${main.origin}/plain/tok3n?key=s3cr3t`)).toBe(false);
    expect(c.error).toBe(MSG_NETWORK);
    expect(c.log.at(-1)).toBe("addSource: TimeoutError: timed out after 150 ms");
  });

  it("a refused connection names the host at most", async () => {
    const c = await controller();
    const port = await closedPort();
    await c.addSource(`http://127.0.0.1:${port}/plain/tok3n?key=s3cr3t`);
    expect(c.error).toBe(MSG_NETWORK);
    // The host appears without port, path or query, so the token and key in the address stay out
    // of the log.
    expect(c.log.at(-1)).toBe("addSource: HttpError: connection refused (127.0.0.1)");
  });

  // Both bodies arrive with status 200, so the failure comes from reading them. They must end in
  // different sentences: one for text in a format that is not read, one for a document that was
  // read but holds no server.
  it.each([
    [
      "a Clash YAML body",
      "proxies:\n  - name: de\n    type: ss\n    server: 127.0.0.1\n",
      MSG_READ_KEY_GENERIC,
    ],
    [
      "a JSON document that is no configuration",
      '{"log":{"loglevel":"warning"},"remarks":"see https://x"}',
      MSG_NO_SERVERS,
    ],
  ])("%s fails and changes nothing", async (_name, text, message) => {
    const c = await controller();
    await c.addSource(body(["Старый", 1001]));
    // The stored values are captured as well as the state, since a load that failed after writing
    // part of its result would leave the two disagreeing at the next start.
    const kvBefore = [c.kv!.getString("src"), c.kv!.getString("cache"), c.kv!.getString("selRaw")];
    const before = [c.source, c.links, c.selected, c.meta, c.updatedAt];
    main.answer = ok(text);
    expect(await c.addSource(`${main.origin}/plain/tok3n`)).toBe(false);
    expect(c.error).toBe(message);
    expect([c.source, c.links, c.selected, c.meta, c.updatedAt]).toEqual(before);
    expect([c.kv!.getString("src"), c.kv!.getString("cache"), c.kv!.getString("selRaw")]).toEqual(kvBefore);
    expect(c.log.at(-1)).toMatch(/^addSource: /);
  });
});

describe("limits", () => {
  const MiB = 1024 * 1024;
  // Makes `n` links with distinct names. Ports run from 1 to 65535 and then start over: index
  // 65534 gets 65535 and index 65535 gets 1 again, so none is out of range.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => `vless://id@127.0.0.1:${1 + (i % 65535)}#n${i}`).join("\n");

  // Covers both ways in, download and paste, each with a limit on size and on the number of
  // entries. The size is counted in bytes for a download and in characters for a paste, which is
  // why the logged sentences differ. The inputs sit just past the limits, at 20,001 entries or 8
  // Mi + 1 characters.
  it.each([
    [
      "a body past 8 MiB",
      true,
      `${many(1)}\n${"#".repeat(8 * MiB)}`,
      "HttpError: body too large (127.0.0.1)",
    ],
    ["a list of 20,001 entries", true, many(20_001), "Слишком большая подписка: больше 20000 серверов"],
    [
      "a pasted key of 20,001 entries",
      false,
      many(20_001),
      "Слишком большая подписка: больше 20000 серверов",
    ],
    [
      "a pasted key past 8 Mi characters",
      false,
      "#".repeat(8 * MiB + 1),
      "Слишком большая подписка: больше 8388608 символов",
    ],
  ])("%s is refused in words, and the stored list stays", async (_what, overHttp, text, logged) => {
    const c = await controller();
    await c.addSource(body(["Старый", 1001]));
    const kvBefore = [c.kv!.getString("src"), c.kv!.getString("cache"), c.kv!.getString("selRaw")];
    const before = [c.source, c.links, c.selected, c.meta, c.updatedAt];
    main.answer = ok(text);
    // The same text is either served by the main server or passed in directly; in the second case
    // the answer set above goes unused.
    expect(await c.addSource(overHttp ? `${main.origin}/plain/tok3n` : text)).toBe(false);
    expect(c.error).toBe(MSG_SUB_TOO_BIG);
    expect(c.log.at(-1)).toBe(`addSource: ${logged}`);
    expect([c.source, c.links, c.selected, c.meta, c.updatedAt]).toEqual(before);
    expect([c.kv!.getString("src"), c.kv!.getString("cache"), c.kv!.getString("selRaw")]).toEqual(kvBefore);
  });

  // The other side of the boundary: 20,000 entries are accepted where 20,001 are refused, so the
  // limit is inclusive.
  it("takes a list of exactly 20,000 entries", async () => {
    main.answer = ok(many(20_000));
    const c = await controller();
    expect(await c.addSource(`${main.origin}/plain/tok3n`)).toBe(true);
    expect(c.links).toHaveLength(20_000);
  });
});

describe("pasted keys", () => {
  it("a pasted key needs no request and is both source and cache", async () => {
    const c = await controller();
    const key = link("Ключ", 1001);
    expect(await c.addSource(key)).toBe(true);
    expect([main, ...mirrors].map((s) => s.seen.length)).toEqual([0, 0, 0, 0]);
    expect(c.log.some((l) => l.includes("загрузка подписки"))).toBe(false);
    // A pasted key is stored whole as both source and cache, and there are no provider headers to
    // take metadata from. With no address to ask, `refresh` answers with a sentence and loads
    // nothing.
    expect([c.meta, c.kv!.getString("src"), c.kv!.getString("cache")]).toEqual([SubMeta.empty, key, key]);
    expect(await c.refresh()).toBe("Ключ добавлен без подписки: обновлять нечего");
  });

  it("blank text changes nothing", async () => {
    const c = await controller();
    const v = c.version;
    expect(await c.addSource("  \n ")).toBe(false);
    // An unchanged version shows that blank input returns before any new state is published, so
    // not even a loading flag flickers.
    expect(c.version).toBe(v);
  });
});

describe("a body with no usable server", () => {
  // Twelve servers make index 5 a valid selection. As it is not 0, a load that wrongly reset the
  // selection would be noticed.
  const twelve = body(...Array.from({ length: 12 }, (_, i): [string, number] => [`Сервер №${i}`, 2000 + i]));
  const noAddress = JSON.stringify({
    remarks: "Без адреса",
    outbounds: [{ protocol: "vless", settings: { vnext: [{ users: [{ id: "x" }] }] } }],
  });

  // Each text is recognised as a key or configuration but lacks something needed to connect: an
  // address, a port, an id or a password. These entries count as found yet unusable, hence the `1`
  // in the expected log line.
  it.each([
    ["base64 of a link without port or id", Buffer.from("vless://abc").toString("base64")],
    ["a link without id", "vless://@127.0.0.1:443#x"],
    [
      "a vmess link without id",
      `vmess://${Buffer.from(JSON.stringify({ add: "1.2.3.4", port: 443 })).toString("base64")}`,
    ],
    ["a trojan link without password", "trojan://@127.0.0.1:443?security=tls#x"],
    ["an Xray JSON whose one outbound has no address", noAddress],
  ])("%s changes nothing and says there are no servers", async (_name, text) => {
    const c = await controller();
    expect(await c.addSource(twelve)).toBe(true);
    scene(c, { selected: 5 });
    const before = c.store.getSnapshot();
    expect(await c.addSource(text)).toBe(false);
    expect(c.error).toBe(MSG_NO_SERVERS);
    const after = c.store.getSnapshot();
    expect([after.links, after.selected, after.source]).toEqual([before.links, 5, twelve]);
    expect(c.kv!.getString("cache")).toBe(twelve);
    expect(c.log.at(-1)).toMatch(
      /^addSource: .*В ключе не найдено серверов: ни у одного из 1 нет адреса, порта или id$/,
    );
  });

  // One usable server is enough to accept a list, and the unusable entry is kept beside it.
  // Filtering it out would shift the positions of the others; having no name of its own, it is
  // shown as `Сервер 1`.
  it("a list with one usable server among unusable ones is taken whole", async () => {
    const c = await controller();
    expect(await c.addSource(["vless://abc", link("Рабочий", 2001)].join("\n"))).toBe(true);
    expect(c.links.map((l) => l.name)).toEqual(["Сервер 1", "Рабочий"]);
  });
});

describe("while the device side cannot be reached", () => {
  it("adds, refreshes and deletes nothing, and says why", async () => {
    const c = await controller();
    expect(await c.addSource(link("Ключ", 2001))).toBe(true);
    // The source is swapped for an address on the main server so that a refresh would have
    // something to request. The zero requests counted below then prove it stopped before the
    // network.
    scene(c, { reachable: false, source: `${main.origin}${SUB_PATH}` });
    const before = c.store.getSnapshot().links;
    expect(await c.addSource(link("Другой", 2002))).toBe(false);
    expect(c.error).toBe(MSG_UNREACHABLE);
    expect(await c.refresh()).toBe(MSG_UNREACHABLE);
    // A silent refresh is blocked just the same but returns undefined, leaving the caller nothing
    // to show.
    expect(await c.refresh({ silent: true })).toBeUndefined();
    await c.clearAll();
    expect([c.store.getSnapshot().links, main.seen.length]).toEqual([before, 0]);
    expect(await c.bestServer()).toBe("Нет связи с устройством");
  });
});

describe("a new list while the tunnel runs", () => {
  it("keeps the selection on the server the tunnel runs when the new list has it, and names it otherwise", async () => {
    const c = await controller();
    expect(await c.addSource(body(["Амстердам", 2001], ["Париж", 2002]))).toBe(true);
    // Marks the second entry as both selected and run by the tunnel, so the next list has to be
    // matched against the server in use and not merely start over at 0.
    scene(c, { selected: 1, state: VpnState.on, running: c.links[1] });
    // The same servers in another order, as another subscription of the provider gives them.
    expect(await c.addSource(body(["Лондон", 2003], ["Париж", 2002], ["Амстердам", 2001]))).toBe(true);
    expect([c.selected, c.links[c.selected].name, c.kv!.getString("selRaw")]).toEqual([
      1,
      "Париж",
      "Париж|127.0.0.1|2002",
    ]);
    // A list without it: the selection starts over, and the home tab still names what runs.
    expect(await c.addSource(body(["Лондон", 2003]))).toBe(true);
    const s = c.store.getSnapshot();
    // The selection falls back to index 0, which is `Лондон`, while the running entry is kept
    // apart from the list. `shownEntry` prefers it, so the screen does not name a server the
    // tunnel is not using.
    expect([s.selected, s.running?.name, shownEntry(s)?.name]).toEqual([0, "Париж", "Париж"]);
  });
});

describe("overlapping loads", () => {
  it("the earlier load stores the selection of the list that replaced its own, and still succeeds", async () => {
    const c = await controller();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const prefs = new MemoryPreferences();
    const store = await prefs.open();
    // A preferences store whose `set` waits for the gate before writing. Both loads can thus
    // replace the list in memory while their writes are still held back.
    const slow = {
      name: "Slow",
      open: async () => ({
        ...store,
        set: async (k: string, v: string | boolean | number) => (await gate, store.set(k, v)),
      }),
    };
    c.attach({ kv: await KV.open(() => {}, { prefs: slow, files: new MemoryFiles(), dirs: ["/s"] }) });

    // Neither load is awaited before the gate opens. The second list replaces the first, and
    // `scene` then selects its third entry, so by the time the writes go through the first load's
    // own list is gone.
    const first = c.addSource(link("Один", 1001));
    const second = c.addSource(body(["A", 1001], ["B", 1002], ["C", 1003]));
    scene(c, { selected: 2 });
    release();

    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(c.log.filter((l) => l.startsWith("addSource: "))).toEqual([]);
    // `C` is what is selected when the writes finish. A load that remembered its own first entry
    // from the start could leave `Один` or `A` here, a key that does not match the current
    // selection.
    expect(c.kv!.getString("selRaw")).toBe("C|127.0.0.1|1003");
  });
});

describe("a store that fails", () => {
  it("a load finished while the store could not write is a success, and the next save after it heals keeps it", async () => {
    // Needs a real folder, because the failure is produced by putting a directory where the
    // preferences file belongs.
    const root = await mkdtemp(join(tmpdir(), "load-store-"));
    const path = join(root, "prefs.json");
    try {
      const c = await controller();
      const open = () =>
        KV.open(() => {}, { prefs: new NodePreferences(path), files: new MemoryFiles(), dirs: ["/s"] });
      c.attach({ kv: await open() });
      await c.addSource(link("Старый", 1001));
      await rm(path);
      await mkdir(path); // the file's place is taken: every save fails
      const fresh = body(["A", 1001], ["B", 1002]);
      // The store drops a failed write instead of passing it on, so the load reports success and
      // the new list is in use even though nothing reached the disk.
      expect(await c.addSource(fresh)).toBe(true);
      expect([c.error, c.source, c.links.map((l) => l.name)]).toEqual([undefined, fresh, ["A", "B"]]);
      expect(c.log.filter((l) => l.startsWith("addSource: "))).toEqual([]);
      await rm(path, { recursive: true });
      // Neither of these calls sets `src` or `cache`. That both are found after reopening shows
      // the preferences kept the values of the failed writes and saved them along with the next
      // change.
      c.select(1);
      await c.setPingOnStart(true);
      // Opens a second store on the same path, so the values compared below come from the disk and
      // not from the memory of the first one.
      const again = (await open())!;
      expect([again.getString("src"), again.getString("cache"), again.getString("selRaw")]).toEqual([
        fresh,
        fresh,
        c.links[1].key,
      ]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it("a store whose writes throw at once leaves select and the device identifier working", async () => {
    const memory = await new MemoryPreferences().open();
    // Throws synchronously instead of returning a rejected promise. A `.catch` on the result would
    // miss this, so the store needs its own `try` around the call; this case keeps that in place.
    const overflow = () => {
      throw new RangeError("Maximum call stack size exceeded");
    };
    const prefs: PreferencesPort = {
      name: "Deep",
      // Reads and `keys` still come from the memory store, so opening succeeds and the failures
      // begin with the first write.
      open: async () => ({ ...memory, set: overflow, remove: overflow }),
    };
    const c = await controller();
    c.attach({ kv: await KV.open(() => {}, { prefs, files: new MemoryFiles(), dirs: ["/s"] }) });
    scene(c, { links: c.subscription.extract(body(["A", 1001], ["B", 1002])) });
    expect(() => c.select(1)).not.toThrow();
    expect(c.selected).toBe(1);
    expect(c.subscription.hwid()).toBe("0011223344556677");
  });
});

describe("refresh", () => {
  // Loads a first list from an address outside the mirror path, so each later refresh depends on
  // what `main.answer` returns and on nothing else.
  async function subscribed(first: string) {
    main.answer = ok(first);
    const c = await controller();
    expect(await c.addSource(`${main.origin}/plain/tok3n`)).toBe(true);
    return c;
  }

  it("carries the selection and the delays across by key", async () => {
    const c = await subscribed(body(["A", 1001], ["B", 1002], ["C", 1003]));
    // Delays are stored by position, not by server: A has 100, B has 200 and C has -1. After the
    // new order C, X, B, A they must move to positions 3, 2 and 0, and the new X must have none.
    // The selection follows B from 1 to 2 in the same way.
    scene(c, {
      selected: 1,
      pings: new Map([
        [0, 100],
        [1, 200],
        [2, -1],
      ]),
    });
    main.answer = ok(body(["C", 1003], ["X", 1009], ["B", 1002], ["A", 1001]));
    expect(await c.refresh()).toBe("Подписка обновлена: серверов 4");
    expect(c.links.map((l) => l.name)).toEqual(["C", "X", "B", "A"]);
    expect(c.selected).toBe(2);
    // A `Map` iterates in insertion order, which is of no interest here, so the pairs are sorted
    // by position before comparing.
    expect([...c.pings].sort((a, b) => a[0] - b[0])).toEqual([
      [0, -1],
      [2, 200],
      [3, 100],
    ]);
    expect(c.log.at(-1)).toMatch(/^\d\d:\d\d:\d\d обновление: выбор «B\|127\.0\.0\.1\|1002», найден #2$/);
    expect(c.kv!.getString("selRaw")).toBe("B|127.0.0.1|1002");
  });

  it("an unchanged list keeps its entries and delays and is not written again; one changed field replaces it", async () => {
    const first = body(["A", 1001], ["B", 1002]);
    const c = await subscribed(first);
    const pings = new Map([[1, 120]]);
    scene(c, { pings });
    const links = c.links;
    const meta = c.meta;
    const writes: string[] = [];
    const kv = c.kv!;
    const setString = kv.setString.bind(kv);
    // Replaces the method on this one instance to record the keys written. The original is bound
    // first because it uses `this`. Writes through `setInt`, such as the time of the update, do
    // not pass here and are not recorded.
    kv.setString = (k, v) => (writes.push(k), setString(k, v));
    expect(await c.refresh()).toBe("Подписка обновлена: серверов 2");
    expect([c.links, c.pings, c.selected]).toEqual([links, pings, 0]);
    // Checks for the same array object, not just equal contents: code that compares by reference
    // sees no change and has nothing to redraw.
    expect(c.links).toBe(links);
    // Metadata that say the same keep their object, so the card is not drawn again for them.
    expect(c.meta).toBe(meta);
    expect(writes).toEqual([]);

    // Only B's port changes, and the port is part of its key, so B counts as a different server.
    // The one delay, which belonged to the old B, is dropped and the map ends up empty.
    main.answer = ok(body(["A", 1001], ["B", 1003]));
    await c.refresh();
    expect(c.links).not.toBe(links);
    expect([c.links[1].port, c.pings.size, c.kv!.getString("cache")]).toEqual([
      1003,
      0,
      body(["A", 1001], ["B", 1003]),
    ]);
    expect(writes).toContain("cache");
    // The entry that stayed in its place is the very one it was (its row is not drawn again).
    expect(c.links[0]).toBe(links[0]);
  });

  it("the same body under a changed relay table is read again; under the same table it is not", async () => {
    const c = await subscribed(body(["A", 1001]));
    // Maps a server's `host:port` to a port on the relay host. Only the first entry matches the
    // list, so the list gains one relayed copy, `relay.example.net:2001`, after the direct one.
    const map = {
      "127.0.0.1:1001": 2001,
      "a.example:1": 2,
      "b.example:1": 3,
      "c.example:1": 4,
      "d.example:1": 5,
    };
    expect(c.routing.relays.apply({ host: "relay.example.net", map })).toBe(true);
    await c.refresh();
    expect(c.links.map((l) => `${l.host}:${l.port}`)).toEqual(["127.0.0.1:1001", "relay.example.net:2001"]);
    const relayed = c.links;
    // A copy with equal contents reports no change. The following refresh then has both the same
    // body and the same table, and keeps the very array it had.
    expect(c.routing.relays.apply({ host: "relay.example.net", map: { ...map } })).toBe(false);
    await c.refresh();
    expect(c.links).toBe(relayed);
  });

  it("falls back to the first entry when the selected one is gone", async () => {
    const long = "Очень длинное имя сервера, которое не влезет";
    const c = await subscribed(body(["A", 1001], [long, 1002]));
    scene(c, { selected: 1 });
    // The second server keeps its host and port but gets another name. The name is part of the
    // key, so it is not the selected server any more, the search gives -1 and the selection
    // returns to 0.
    main.answer = ok(body(["A", 1001], ["Другое", 1002]));
    await c.refresh();
    expect(c.selected).toBe(0);
    expect(c.log.at(-1)).toMatch(
      new RegExp(
        `^\\d\\d:\\d\\d:\\d\\d обновление: выбор «${`${long}|127.0.0.1|1002`.slice(0, 40)}», найден #-1$`,
      ),
    );
    expect(c.kv!.getString("selRaw")).toBe(c.links[0].key);
  });

  // The name has 39 letters and a flag made of two code points, each of which takes two UTF-16
  // units. A limit of 40 code points keeps the first half of the flag whole, while a plain
  // `slice(0, 40)` would cut it in the middle and log a broken character.
  it("cuts the logged selection at whole characters", async () => {
    const name = `${"x".repeat(39)}🇳🇱`;
    const c = await subscribed(body(["A", 1001], [name, 1002]));
    scene(c, { selected: 1 });
    main.answer = ok(body(["A", 1001]));
    await c.refresh();
    expect(c.log.at(-1)).toMatch(
      new RegExp(`^\\d\\d:\\d\\d:\\d\\d обновление: выбор «${"x".repeat(39)}🇳», найден #-1$`, "u"),
    );
  });

  it("a failed refresh logs, keeps the message and entries, and stays quiet when silent", async () => {
    const c = await subscribed(body(["A", 1001]));
    scene(c, { error: "прежнее" });
    const links = c.links;
    main.answer = status(404);
    expect(await c.refresh({ silent: true })).toBeUndefined();
    expect(await c.refresh()).toBe(MSG_LINK_ENDED);
    // Two lines for two refreshes: silence concerns what the caller gets back, not the log.
    expect(c.log.filter((l) => l === "refresh: Сервер подписки ответил 404")).toHaveLength(2);
    // A refresh hands its failure back as its result and leaves `error` alone, so the earlier
    // message stays on screen and is not mistaken for a new one.
    expect([c.error, c.links, c.loading]).toEqual(["прежнее", links, false]);
  });

  it("refreshWithUi shows the message only while its screen is shown", async () => {
    const c = await subscribed(body(["A", 1001]));
    main.answer = ok(body(["A", 1001], ["B", 1002]));
    const toasts: string[] = [];
    await refreshWithUi({ mounted: true, toast: (m) => toasts.push(m) }, c);
    await refreshWithUi({ mounted: false, toast: (m) => toasts.push(m) }, c);
    // One message for two calls: the second screen is not mounted, so its toast is skipped.
    expect(toasts).toEqual(["Подписка обновлена: серверов 2"]);
  });
});

describe("clearAll", () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it("while a start-up refresh downloads, the refresh writes and shows nothing after it", async () => {
    const deps = testDeps({ http: new NodeHttp(), build });
    // Fills the store directly, as an earlier run would have left it, so that `init` finds a saved
    // subscription and starts refreshing it.
    const v = deps.prefs.values;
    const address = `${main.origin}/plain/tok3n`;
    v.set("src", address);
    v.set("cache", body(["A", 1001]));
    v.set("selRaw", "A|127.0.0.1|1001");
    v.set("pingOnStart", false);
    const fresh = Buffer.from(body(["A", 1001], ["B", 1002])).toString("base64");
    main.answer = ok(fresh, { "profile-title": "Fresh" }, 700);
    const c = new AppController(deps);
    const starting = c.init();
    // The answer takes 700 ms, so after 300 ms the request is under way but unanswered and
    // `clearAll` falls into the middle of the download. The request count below confirms that it
    // had really been sent.
    await sleep(300);
    await c.clearAll();
    await starting;

    expect(main.seen).toHaveLength(1);
    expect([c.links, c.source, c.meta, c.updatedAt]).toEqual([[], "", SubMeta.empty, undefined]);
    for (const key of ["src", "cache", "meta", "updatedAt", "selRaw"]) expect(v.has(key)).toBe(false);
    // The abandoned refresh is neither a failure nor a finished load, so it leaves no line of
    // either kind.
    expect(c.log.some((l) => l.includes("refresh: ") || l.includes("загрузка подписки"))).toBe(false);
    c.dispose();

    // The next start finds nothing to bring back.
    const next = new AppController(deps);
    // The second controller shares the same `deps` and with them the same stored values, so
    // anything the late refresh had written back would reappear here.
    await next.init();
    expect([next.links, next.source]).toEqual([[], ""]);
    next.dispose();
  });

  it("writes and removes exactly the subscription's five keys, in order, for a provider that sends no extras", async () => {
    const prefs = new MemoryPreferences();
    const ops: string[] = [];
    const open = prefs.open.bind(prefs);
    prefs.open = async () => {
      const store = await open();
      return {
        ...store,
        // Records each operation as it is issued and then passes it on, so `ops` shows the order
        // and not just the final contents.
        set: (k, v) => (ops.push(`set ${k}`), store.set(k, v)),
        remove: (k) => (ops.push(`remove ${k}`), store.remove(k)),
      };
    };
    const c = new AppController(testDeps({ http: new NodeHttp(), build }));
    c.attach({ kv: await KV.open(() => {}, { prefs, files: new MemoryFiles(), dirs: ["/s"] }) });
    main.answer = ok(body(["A", 1001]));
    expect(await c.addSource(`${main.origin}/plain/tok3n`)).toBe(true);
    await c.clearAll();
    // The device identifier is filtered out because it does not belong to the subscription. `src`
    // is written last and removed first: in a store that applies the steps in this order, an
    // interruption leaves no source without the cache and selection that go with it.
    expect(ops.filter((o) => !o.startsWith("set hwid"))).toEqual([
      "set cache",
      "set meta",
      "set updatedAt",
      "set selRaw",
      "set src",
      "remove src",
      "remove cache",
      "remove meta",
      "remove updatedAt",
      "remove selRaw",
    ]);
  });

  it("while a key is being added, the key is neither kept nor stored", async () => {
    const c = await controller();
    main.answer = ok(body(["A", 1001]), {}, 300);
    const adding = c.addSource(`${main.origin}/plain/tok3n`);
    // The key's answer comes after 300 ms, so clearing at about 100 ms catches the load while it
    // waits. The load then returns false but sets no error, since being overtaken by `clearAll` is
    // not a failure to show.
    await sleep(100);
    await c.clearAll();
    expect(await adding).toBe(false);
    expect([c.links, c.source, c.error, c.loading]).toEqual([[], "", undefined, false]);
    expect(subscriptionLeft(c.kv!)).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it("while connected stops the tunnel, empties the subscription and keeps settings, device id and relays", async () => {
    main.answer = ok(body(["A", 1001]));
    const c = await controller();
    const core = new ScriptedCore((s) => c.connection.onStatus(s));
    c.attach({ core });
    await c.addSource(`${main.origin}/plain/tok3n`);
    const kv = c.kv!;
    // Gives the store values that are not part of the subscription, so the test can tell removing
    // its five keys from emptying the whole store.
    await kv.setBool("bypassRu", false);
    await kv.setString("relay", '{"rev":1}');
    core.up = true;
    c.connection.setOn();
    scene(c, { pings: new Map([[0, 50]]), error: "что-то" });
    const relays = c.routing.relays.map;

    await c.clearAll();

    expect(core.calls).toContain("stopVless");
    expect([c.links, c.source, c.meta, c.updatedAt, [...c.pings], c.selected, c.error]).toEqual([
      [],
      "",
      SubMeta.empty,
      undefined,
      [],
      0,
      undefined,
    ]);
    expect(subscriptionLeft(kv)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect([kv.getString("hwid"), kv.getBool("bypassRu"), kv.getString("relay")]).toEqual([
      "0011223344556677",
      false,
      '{"rev":1}',
    ]);
    // Compares by identity: the relay table is not merely equal afterwards but was not rebuilt at
    // all.
    expect(c.routing.relays.map).toBe(relays);
    // The state itself is left to the core's status events.
    expect(c.state).toBe(VpnState.on);
    c.dispose();
  });
});
