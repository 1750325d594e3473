import { describe, expect, it } from "vitest";
import { AppController } from "./controller.js";
import { printable } from "./printable.js";
import { fakeCore, testDeps } from "./testing/fakes.js";

describe("printable", () => {
  it.each([
    ["an escape sequence", "\u001b[2J\u001b[31mRed", "\\x1b[2J\\x1b[31mRed"],
    ["line breaks and a tab", "a\nb\r\nc\td", "a\\x0ab\\x0d\\x0ac\\x09d"],
    ["DEL, a C1 CSI and NUL", "x\u007fy\u009bz\u0000", "x\\x7fy\\x9bz\\x00"],
    ["Unicode line and paragraph separators", "a\u2028b\u2029c", "a\\u2028b\\u2029c"],
    [
      "bidi overrides, embeddings, isolates and marks",
      "\u202eabc\u202c\u2066d\u2069\u200f\u061c",
      "\\u202eabc\\u202c\\u2066d\\u2069\\u200f\\u061c",
    ],
  ])("makes %s visible", (_what, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it("leaves names, flags and joined emoji as they are", () => {
    const name = "🇩🇪 Германия · РФ 👨‍👩‍👧 «№1» — café";
    expect(printable(name)).toBe(name);
  });
});

describe("the diagnostic report of a hostile name", () => {
  it("keeps each line one line, while the entry and the store keep the name as received", async () => {
    const forged = "Evil\nЯдро: Xray 99\n— События —\n\u001b[2J\u202eгелнаС";
    const link = `vless://11111111-1111-1111-1111-111111111111@127.0.0.1:1001?type=tcp#${encodeURIComponent(forged)}`;
    const deps = testDeps({
      createCore: () => fakeCore({ getProviderDebugSnapshot: async () => "line 1\nline 2" }),
    });
    const c = new AppController(deps);
    await c.init();
    expect(await c.addSource(link)).toBe(true);
    c.events.append(`мобильный интернет: ${c.links[0].name} → X`);

    expect(c.links[0].name).toBe(forged);
    expect(c.kv!.getString("cache")).toBe(link);
    const lines = (await c.debugReport()).split("\n");
    expect(lines.filter((l) => l.startsWith("Ядро: "))).toEqual(["Ядро: Xray 25.1.1"]);
    expect(lines.filter((l) => l === "— События —")).toHaveLength(1);
    // The core's snapshot keeps its lines: one report line each, under its heading.
    expect(lines.slice(lines.indexOf("Снимок: line 1"), lines.indexOf("Снимок: line 1") + 2)).toEqual([
      "Снимок: line 1",
      "  line 2",
    ]);
    const shown = "Evil\\x0aЯдро: Xray 99\\x0a— События —\\x0a\\x1b[2J\\u202eгелнаС";
    expect(lines[2]).toBe(`Выбран: #0 ${shown}; сохранён: ${shown}|127.0.0.1|1001`);
    expect(lines.at(-2)).toBe(`мобильный интернет: ${shown} → X`);
    expect(["\u001b", "\u202e"].filter((ch) => lines.join("\n").includes(ch))).toEqual([]);
    c.dispose();
  });
});
