/*
 * Drives an Updater against local HTTP servers, a mock device channel and a fake navigator, and
 * checks which update it finds, what it asks of the device and what the user sees. A test first
 * sets the origins and the device's answers, then calls a thin wrapper that forwards to the
 * current updater, then reads what was recorded. The updater, the build object, the navigator and
 * the recorded lists are shared by the module. They are renewed or reset around each test, so the
 * order inside a test matters: origins and device answers must be in place before the call that
 * uses them.
 */
import { createServer } from "node:http";
import type { IncomingHttpHeaders, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_BUILD } from "../app/build-values.js";
import { DeviceServices } from "../app/device-services.js";
import { NavigatorKey } from "../app/navigator.js";
import { FakeNavigator } from "../app/testing/fake-navigator.js";
import { PlatformException } from "../platform/channels.js";
import { MockMessenger } from "../platform/testing/mock-messenger.js";
import type { ChannelValue } from "../platform/channels.js";
import { NodeHttp } from "../platform/node/http.js";
import type { HttpPort, HttpRequest } from "../platform/ports.js";
import { Updater } from "./index.js";
import type { UpdateDeps, UpdateInfo } from "./index.js";
import type { ScreenContext } from "../app/screens.js";

/** The update origins in force, as the build gives them; tests put their own servers there. */
const build = { updateOrigins: [...DEFAULT_BUILD.updateOrigins] };
/**
 * Replaced by each configureUpdate call. The wrappers below read it when they are called, so a
 * test that configures again gets the new instance through the same functions.
 */
let updater: Updater;

/** A new updater on these parts and the build's origins. */
function configureUpdate(parts: Omit<UpdateDeps, "build" | "navigator"> & { nav?: NavigatorKey }): void {
  // Tests say nav, the updater says navigator. Leaving nav out passes undefined, which is how the
  // tests without a screen key are set up.
  const { nav, ...rest } = parts;
  updater = new Updater({ ...rest, navigator: nav, build });
}
/**
 * Swaps the array inside the shared build object, not the object itself. The updater was made with
 * that same object before the test ran, so it meets the new origins without being built again.
 */
const overrideBuildValues = (values: { updateOrigins: string[] }) =>
  (build.updateOrigins = values.updateOrigins);
const fetchUpdate = () => updater.fetchUpdate();
const startUpdate = () => updater.startUpdate();
const showUpdateDialog = (context: ScreenContext, info: UpdateInfo) =>
  updater.showUpdateDialog(context, info);
const checkUpdateAndAsk = () => updater.checkUpdateAndAsk();
const checkUpdateManually = (context: ScreenContext) => updater.checkUpdateManually(context);
/**
 * A getter, because the base moves during a test: a value copied here would keep the address of an
 * earlier updater or origin.
 */
const updateBase = {
  get value() {
    return updater.updateBase.value;
  },
  set: (origin: string) => updater.updateBase.set(origin),
};
/**
 * Functions for the same reason: the addresses follow the update base, so they have to be read
 * after the step under test.
 */
const kApkArm64Url = () => updater.updateBase.apkArm64Url;
const kApkAllUrl = () => updater.updateBase.apkAllUrl;
const kDownloadUrl = () => updater.updateBase.downloadUrl;

/**
 * What one test server replies. Without a status it is 200, without a delay it goes out on the
 * next timer turn. A Buffer body lets a test send bytes that no string could produce.
 */
interface Answer {
  status?: number;
  body: string | Buffer;
  delayMs?: number;
}

const servers: Server[] = [];
/**
 * Filled as a request arrives, before its delay starts, so a request is listed even if its answer
 * is never used.
 */
const seen: { path: string; method: string; headers: IncomingHttpHeaders }[] = [];

/** An update origin on 127.0.0.1 that gives `answer` to every request. */
async function origin(answer: Answer): Promise<string> {
  const server = createServer((req, res) => {
    seen.push({ path: req.url ?? "", method: req.method ?? "", headers: req.headers });
    setTimeout(() => {
      res.writeHead(answer.status ?? 200, { "Content-Type": "application/json" });
      res.end(answer.body);
    }, answer.delayMs ?? 0);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // address must therefore be read after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const manifest = (m: object, delayMs = 0): Answer => ({ body: JSON.stringify(m), delayMs });

let key: NavigatorKey;
let nav: FakeNavigator;
let messenger: MockMessenger;
let opened: string[];

/**
 * Sets the device's side of the channel. An Error as canSelf makes the question itself fail, and
 * an install that the test did not provide for throws instead of passing quietly.
 */
function device(canSelf: ChannelValue | Error, install?: (args: ChannelValue) => ChannelValue): void {
  messenger.setMethodHandler("norvale/apps", (method, args) => {
    if (method === "canSelfUpdate") {
      if (canSelf instanceof Error) throw canSelf;
      return canSelf;
    }
    if (method === "install" && install) return install(args);
    throw new PlatformException("unexpected", method);
  });
}

beforeEach(() => {
  key = new NavigatorKey();
  nav = new FakeNavigator();
  key.set(nav);
  messenger = new MockMessenger();
  opened = [];
  configureUpdate({
    http: new NodeHttp(),
    device: new DeviceServices(messenger),
    launcher: { open: async (url) => void opened.push(url) },
    nav: key,
  });
});

afterEach(async () => {
  build.updateOrigins = [...DEFAULT_BUILD.updateOrigins];
  seen.length = 0;
  // splice empties the list while handing over the servers, so none is closed twice. close calls
  // back only once the server's connections have ended, and waiting for that keeps late answers
  // out of the next test.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/**
 * Starts one server per answer and makes them the origins in force. Promise.all keeps the order of
 * the arguments, so the first address belongs to the first answer whichever server was up sooner.
 */
async function origins(...answers: Answer[]): Promise<string[]> {
  const list = await Promise.all(answers.map(origin));
  overrideBuildValues({ updateOrigins: list });
  return list;
}

describe("fetchUpdate", () => {
  // Most of these carry build 99, which would be offered if the reply were accepted. In the UTF-8
  // case only the byte 0xff is bad: the quote and brace after it close the JSON, so a lenient
  // decoder would read a complete manifest.
  const failing: [string, Answer][] = [
    ["another status", { status: 404, body: JSON.stringify({ build: 99 }) }],
    [
      "a body that is not UTF-8",
      { body: Buffer.from([...Buffer.from('{"build":99,"notes":"'), 0xff, 0x22, 0x7d]) },
    ],
    ["a JSON array", manifest([{ build: 99 }])],
    ["no JSON", { body: "build=99" }],
    ["JSON null", { body: "null" }],
  ];

  it.each(failing)("%s counts as a failure, so the other origin decides", async (_name, bad) => {
    // The good manifest is held back 150 ms so that the bad reply comes in first. A check that
    // stopped at the first reply of whatever kind would find no update here.
    const [, second] = await origins(bad, manifest({ build: 70, notes: "от второго" }, 150));
    expect(await fetchUpdate()).toEqual({ notes: "от второго", build: 70 });
    expect(updateBase.value).toBe(second);
  });

  // The expected values put the running build at 69: 70 is an update and 69 is not. A number
  // written as text counts, a fraction or a boolean does not, and missing notes become an empty
  // string.
  it.each<[string, object, { notes: string; build: number } | undefined]>([
    ["build 70 with empty notes", { build: 70, notes: "" }, { notes: "", build: 70 }],
    ["build 70 without notes", { build: 70, version: "1.0.1" }, { notes: "", build: 70 }],
    ['build "70" as text', { build: "70", notes: "Быстрее" }, { notes: "Быстрее", build: 70 }],
    ["build 69", { build: 69, notes: "старая" }, undefined],
    ["no build", { notes: "что-то" }, undefined],
    ['build "7x0"', { build: "7x0" }, undefined],
    ["build 70.5", { build: 70.5 }, undefined],
    ["build true", { build: true }, undefined],
  ])("a manifest with %s", async (_name, m, expected) => {
    const [first] = await origins(manifest(m), { status: 503, body: "" });
    expect(await fetchUpdate()).toEqual(expected);
    // An accepted manifest moves the addresses to its origin, an update or not.
    expect(updateBase.value).toBe(first);
  });

  it("the origin that answers first decides and carries the package and page addresses", async () => {
    // The 300 ms delay makes the second origin win although it is listed second, so speed decides
    // and not position.
    const [, second] = await origins(manifest({ build: 80 }, 300), manifest({ build: 71, notes: "Б" }));
    expect(await fetchUpdate()).toEqual({ notes: "Б", build: 71 });
    expect([kApkArm64Url(), kApkAllUrl(), kDownloadUrl()]).toEqual([
      second + "/static/Norvale-VPN.apk",
      second + "/static/Norvale-VPN-TV.apk",
      second + "/download",
    ]);
  });

  it("a first answer with our own build ends the check even when the other origin offers more", async () => {
    // Build 90 is the higher one but arrives 300 ms late. The first valid manifest settles the
    // check, and 69 equals the running build, so the result is undefined.
    const [, second] = await origins(manifest({ build: 90 }, 300), manifest({ build: 69 }));
    expect(await fetchUpdate()).toBeUndefined();
    expect(updateBase.value).toBe(second);
  });

  it("both origins failing give none and leave the addresses on the first origin", async () => {
    // One origin fails by its status, the other answers 200 with a body that is not JSON.
    const [first] = await origins({ status: 500, body: "" }, { body: "<html>" });
    expect(await fetchUpdate()).toBeUndefined();
    expect(updateBase.value).toBe(first);
    expect(kDownloadUrl()).toBe(first + "/download");
  });

  it("asks each origin with a plain GET of /static/version.json, no extra headers, 10 s at most", async () => {
    await origins(manifest({ build: 1 }), manifest({ build: 1 }));
    await fetchUpdate();
    // The check may finish on the first accepted answer, while the other request is still on its
    // way to its server. Hence the wait for both.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    for (const s of seen) {
      expect([s.method, s.path]).toEqual(["GET", "/static/version.json"]);
      // connection and host are put there by Node's own HTTP client, so a header added by the
      // updater would show up as a third name.
      expect(Object.keys(s.headers).sort()).toEqual(["connection", "host"]);
    }
    // The time limit does not show on the wire, so a recording port takes the place of HTTP here.
    // Its 404 makes each origin fail, and neither answer can end the check before both are asked.
    const asked: HttpRequest[] = [];
    const recording: HttpPort = {
      request: async (r) => (asked.push(r), { status: 404, headers: {}, body: "" }),
    };
    configureUpdate({ http: recording });
    overrideBuildValues({ updateOrigins: ["https://a.example", "https://b.example"] });
    await fetchUpdate();
    expect(asked.map((r) => [r.url, r.timeoutMs, r.headers])).toEqual([
      ["https://a.example/static/version.json", 10_000, undefined],
      ["https://b.example/static/version.json", 10_000, undefined],
    ]);
  });
});

describe("startUpdate", () => {
  // Each row gives the device's reply and the messages that must follow. The path after "saved:"
  // is shown to the user, an unknown text goes in brackets as the reason, and a thrown exception
  // appears in its text form.
  it.each<[string, (args: ChannelValue) => ChannelValue, string[]]>([
    ["ok", () => "ok", ["toast: Обновление скачано: подтвердите установку в окне Android."]],
    [
      "where it saved the package (a workstation)",
      () => "saved:/home/u/.local/share/norvale-vpn/downloads/Norvale-VPN.apk",
      [
        "toast: Обновление скачано и сохранено: /home/u/.local/share/norvale-vpn/downloads/Norvale-VPN.apk. Здесь его не установить: перенесите файл на устройство.",
      ],
    ],
    [
      "need_permission",
      () => "need_permission",
      [
        "toast: Разрешите приложению устанавливать обновления в открывшемся окне, вернитесь и нажмите «Обновить» ещё раз.",
      ],
    ],
    ["an error text", () => "нет места", ["toast: Не удалось скачать обновление (нет места)"]],
    [
      "a failing call",
      () => {
        throw new PlatformException("IO", "disk full");
      },
      ["toast: Не удалось обновить: PlatformException(IO, disk full, null, null)"],
    ],
  ])("the device answering %s: progress first, closed before the message", async (_name, reply, after) => {
    overrideBuildValues({ updateOrigins: ["https://upd.example", "https://two.example"] });
    // The base is moved off the first origin, so the package addresses checked below can come only
    // from the base and not from the head of the list.
    updateBase.set("https://two.example");
    const installs: ChannelValue[] = [];
    device(true, (args) => {
      installs.push(args);
      expect(nav.progressOpen).toBe(1);
      return reply(args);
    });
    await startUpdate();
    expect(nav.events).toEqual(["progress: Скачиваю обновление…", "progress closed", ...after]);
    expect(installs).toEqual([
      {
        arm64: "https://two.example/static/Norvale-VPN.apk",
        universal: "https://two.example/static/Norvale-VPN-TV.apk",
      },
    ]);
  });

  it("waits for the install without a time limit and drops the message once the screen is gone", async () => {
    vi.useFakeTimers();
    try {
      let answer!: (v: string) => void;
      // The promise stays open until the test calls answer, which stands for a download still
      // running.
      device(true, () => new Promise<string>((r) => (answer = r)));
      const run = startUpdate();
      // Ten minutes pass on the fake clock. The async form also lets promise callbacks run, so
      // startUpdate gets as far as the install call.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(nav.progressOpen).toBe(1);
      // The screen goes before the reply comes. The progress must still be closed, but the error
      // text "broken" must not become a toast.
      nav.mounted = false;
      answer("broken");
      await run;
      expect(nav.events).toEqual(["progress: Скачиваю обновление…", "progress closed"]);
    } finally {
      // Must run even when an expectation fails, since later tests wait on real sockets and
      // timers.
      vi.useRealTimers();
    }
  });

  // Only the boolean true leads to an install: the text "true" takes the download page just as
  // false or a failed call does.
  it.each<[string, ChannelValue | Error]>([
    ["false", false],
    ["a text", "true"],
    ["a failure", new PlatformException("MissingPlugin", "none")],
  ])("canSelfUpdate answering %s opens the download page instead", async (_name, answer) => {
    device(answer);
    await startUpdate();
    expect(opened).toEqual([kDownloadUrl()]);
    expect(nav.events).toEqual([]);
    expect(messenger.calls.map((c) => c.method)).toEqual(["canSelfUpdate"]);
  });

  it("does nothing without a screen, and a failing launcher is silent", async () => {
    device(true, () => "ok");
    // With no current screen the device is still asked whether it can update itself, but no
    // install follows.
    key.set(undefined);
    await startUpdate();
    expect(messenger.calls.map((c) => c.method)).toEqual(["canSelfUpdate"]);
    device(false);
    configureUpdate({
      device: new DeviceServices(messenger),
      launcher: { open: () => Promise.reject(new Error("x")) },
    });
    await expect(startUpdate()).resolves.toBeUndefined();
  });
});

describe("the update dialog", () => {
  const SELF =
    "Нажмите «Обновить»: приложение скачает и установит её само. Подписка и настройки сохранятся. Android попросит подтвердить установку.";
  const DOWNLOAD =
    "Нажмите «Скачать»: Подписка и настройки сохранятся. Откроется страница загрузки: скачайте файл и установите его поверх текущей версии.";

  it.each<[string, boolean, string, string, string]>([
    ["self-update, no notes", true, "", "Вышла новая версия Norvale-VPN.\n\n" + SELF, "Обновить"],
    ["download, with notes", false, "Исправления", "Исправления\n\n" + DOWNLOAD, "Скачать"],
  ])("%s", async (_name, canSelf, notes, text, main) => {
    device(canSelf);
    const shown = showUpdateDialog(nav, { notes });
    // The dialog depends on the device's answer about self-update, which comes asynchronously, so
    // it is not open yet when the call returns.
    await vi.waitFor(() => expect(nav.open).toHaveLength(1));
    const d = nav.open[0].request;
    expect(d).toMatchObject({ title: "Доступна новая версия", text, dismissible: true });
    expect(d.buttons.map((b) => b.label)).toEqual(["Позже", main]);
    nav.press("Позже");
    await shown;
    expect(opened).toEqual([]);
    expect(messenger.calls.filter((c) => c.method === "install")).toEqual([]);
  });

  it("«Скачать» closes the dialog and opens the download page", async () => {
    device(false);
    const shown = showUpdateDialog(nav, { notes: "" });
    await vi.waitFor(() => expect(nav.open).toHaveLength(1));
    nav.press("Скачать");
    await shown;
    await vi.waitFor(() => expect(opened).toEqual([kDownloadUrl()]));
  });

  it("«Обновить» closes the dialog before the progress opens; after need_permission a second press downloads again", async () => {
    const replies = ["need_permission", "ok"];
    // One reply per round: the first install asks for permission, the second succeeds. A third
    // install would get undefined.
    device(true, () => replies.shift()!);
    for (let round = 0; round < 2; round++) {
      const shown = showUpdateDialog(nav, { notes: "" });
      await vi.waitFor(() => expect(nav.open).toHaveLength(1));
      nav.press("Обновить");
      await shown;
      // In the second round the last event is the new dialog, so the toast left from the first
      // round cannot satisfy this wait.
      await vi.waitFor(() => expect(nav.events.at(-1)).toMatch(/toast|closed/));
    }
    expect(nav.events).toEqual([
      "dialog: Доступна новая версия",
      "progress: Скачиваю обновление…",
      "progress closed",
      "toast: Разрешите приложению устанавливать обновления в открывшемся окне, вернитесь и нажмите «Обновить» ещё раз.",
      "dialog: Доступна новая версия",
      "progress: Скачиваю обновление…",
      "progress closed",
      "toast: Обновление скачано: подтвердите установку в окне Android.",
    ]);
    expect(messenger.calls.filter((c) => c.method === "install")).toHaveLength(2);
  });

  it("shows nothing when the screen went away while the device was asked", async () => {
    let answer!: (v: boolean) => void;
    messenger.setMethodHandler("norvale/apps", () => new Promise<boolean>((r) => (answer = r)));
    // A context of its own, not nav, so that mounted can be switched off between the question to
    // the device and its answer.
    const context = { mounted: true, toast: () => {} };
    const shown = showUpdateDialog(context, { notes: "" });
    // answer is assigned only when the device handler runs, so this wait proves the question has
    // been asked.
    await vi.waitFor(() => expect(answer).toBeDefined());
    context.mounted = false;
    answer(true);
    await shown;
    expect(nav.events).toEqual([]);
  });
});

describe("the checks", () => {
  it("after start: a dialog for a newer build on the current screen, nothing otherwise", async () => {
    device(true);
    await origins(manifest({ build: 70 }), { status: 500, body: "" });
    const asked = checkUpdateAndAsk();
    await vi.waitFor(() => expect(nav.open).toHaveLength(1));
    nav.dismiss();
    await asked;
    // Build 70 is still on offer here, so it is the missing screen alone that keeps the dialog
    // away. The next check has the screen back but only build 69.
    key.set(undefined);
    await checkUpdateAndAsk();
    key.set(nav);
    overrideBuildValues({ updateOrigins: [await origin(manifest({ build: 69 }))] });
    await checkUpdateAndAsk();
    expect(nav.events).toEqual(["dialog: Доступна новая версия"]);
  });

  it("«Позже» puts that build off for a day at start; a newer build, or the check by hand, is offered", async () => {
    // Stands in for the saved setting and outlives single checks, as a stored value outlives a
    // restart.
    let stored: string | undefined;
    configureUpdate({
      http: new NodeHttp(),
      device: new DeviceServices(messenger),
      nav: key,
      putOff: { read: async () => stored, write: async (v) => void (stored = v) },
    });
    device(true);
    const offers = () => nav.events.filter((e) => e === "dialog: Доступна новая версия").length;
    await origins(manifest({ build: 70 }));
    const asked = checkUpdateAndAsk();
    await vi.waitFor(() => expect(nav.open).toHaveLength(1));
    nav.press("Позже");
    await asked;
    // The build that was put off, a colon and a time in digits, the same shape the test writes
    // itself further down with Date.now().
    expect(stored).toMatch(/^70:\d+$/);
    // The next start, an hour later: nothing.
    vi.useFakeTimers({ now: Date.now() + 3_600_000, toFake: ["Date"] });
    // Only Date is faked. Timers stay real, because the HTTP servers and waitFor need them.
    try {
      await checkUpdateAndAsk();
      expect(offers()).toBe(1);
      // By hand it is offered all the same.
      const manual = checkUpdateManually(nav);
      await vi.waitFor(() => expect(nav.open).toHaveLength(1));
      nav.dismiss();
      await manual;
      expect(offers()).toBe(2);
      // A day later, or a newer build, and the start offers again.
      vi.setSystemTime(Date.now() + 25 * 3_600_000);
      // The clock is now 26 hours past the press on «Позже», the first hour plus 25 more, so the
      // day is over and build 70 is offered a third time.
      const later = checkUpdateAndAsk();
      await vi.waitFor(() => expect(nav.open).toHaveLength(1));
      nav.dismiss();
      await later;
      // Puts build 70 off afresh from this moment, so the next offer can be due only to the build
      // being 71.
      stored = `70:${Date.now()}`;
      await origins(manifest({ build: 71 }));
      const newer = checkUpdateAndAsk();
      await vi.waitFor(() => expect(nav.open).toHaveLength(1));
      nav.dismiss();
      await newer;
      // One offer at first, one by hand, one after the day ran out and one for build 71. The check
      // an hour after «Позже» added none.
      expect(offers()).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it("by hand: says it is checking, then that this is the latest version", async () => {
    await origins(manifest({ build: 69 }), { status: 500, body: "" });
    await checkUpdateManually(nav);
    expect(nav.events).toEqual(["toast: Проверяю…", "toast: У вас последняя версия"]);
    // Emptied in place, since the navigator goes on adding to its list.
    nav.events.length = 0;
    // Both origins fail now, and the user reads the same two messages as when the build is
    // current.
    await origins({ status: 500, body: "" }, { status: 404, body: "" });
    await checkUpdateManually(nav);
    expect(nav.events).toEqual(["toast: Проверяю…", "toast: У вас последняя версия"]);
  });
});
