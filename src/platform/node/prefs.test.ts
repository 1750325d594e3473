import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KV } from "../../app/kv.js";
import { NodeFiles } from "./files.js";
import { MAX_PREFS_BYTES, NodePreferences, PreferencesFullError } from "./prefs.js";

let root: string;
let dir: string;
let path: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "prefs-"));
  dir = join(root, "norvale");
  path = join(dir, "prefs.json");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const read = async () => JSON.parse(await readFile(path, "utf8")) as Record<string, unknown>;

describe("NodePreferences", () => {
  // Two ways a folder fails and recovers: the file's place taken by a folder (the rename fails
  // after the temporary file was written), and the folder's place taken by a file (nothing can be
  // written in it).
  const faults: [string, () => Promise<void>, () => Promise<void>][] = [
    [
      "the file's place is taken by a folder",
      async () => (await rm(path), await mkdir(path)),
      () => rm(path, { recursive: true }),
    ],
    [
      "the folder's place is taken by a file",
      async () => (await rm(dir, { recursive: true }), await writeFile(dir, "")),
      () => rm(dir),
    ],
  ];

  it.each(faults)(
    "when %s, saves fail on their own and the next one after it heals writes everything",
    async (_what, breakIt, heal) => {
      const store = await new NodePreferences(path).open();
      await store.set("autoUpdate", false);
      await breakIt();
      await expect(store.set("src", "https://sub.example/a")).rejects.toThrow();
      await expect(store.set("selRaw", "A|h|1")).rejects.toThrow();
      await heal();
      await store.set("pingOnStart", true);
      expect(await read()).toEqual({
        autoUpdate: false,
        src: "https://sub.example/a",
        selRaw: "A|h|1",
        pingOnStart: true,
      });
      expect(await readdir(dir)).toEqual(["prefs.json"]);
      const again = await new NodePreferences(path).open();
      expect(again.get("src")).toBe("https://sub.example/a");
    },
  );

  it("leaves no temporary file behind a failed save", async () => {
    const store = await new NodePreferences(path).open();
    await store.set("a", 1);
    await rm(path);
    await mkdir(path);
    await expect(store.set("b", 2)).rejects.toThrow(/EISDIR/);
    expect(await readdir(dir)).toEqual(["prefs.json"]);
  });

  it("drops what it never writes, however deep, so saves go on", async () => {
    await mkdir(dir);
    const deep = '{"a":'.repeat(20_000) + "1" + "}".repeat(20_000);
    await writeFile(path, `{"hwid":"0123456789abcdef","deep":${deep},"list":[1],"theme":2}`);
    const store = await new NodePreferences(path).open();
    expect(store.keys()).toEqual(["hwid", "theme"]);
    await store.set("theme", 3);
    expect(await read()).toEqual({ hwid: "0123456789abcdef", theme: 3 });
  });

  it.each([
    ["not JSON", "{not json", /^NodePreferences не работает: SyntaxError: /],
    [
      "a JSON array",
      '["a", 1]',
      /^NodePreferences не работает: SyntaxError: prefs\.json holds an array, not a JSON object$/,
    ],
    [
      "JSON null",
      "null",
      /^NodePreferences не работает: SyntaxError: prefs\.json holds null, not a JSON object$/,
    ],
    [
      "a JSON text",
      '"hello"',
      /^NodePreferences не работает: SyntaxError: prefs\.json holds a string, not a JSON object$/,
    ],
  ])("a file that is %s is said in the start-up log, and left as it is", async (_what, content, line) => {
    await mkdir(dir);
    await writeFile(path, content);
    const lines: string[] = [];
    const kv = await KV.open((l) => lines.push(l), {
      prefs: new NodePreferences(path),
      files: new NodeFiles(),
      dirs: [join(root, "files")],
    });
    expect(kv).toBeDefined();
    expect(lines[0]).toMatch(line);
    expect(lines[1]).toBe(`хранилище: файл ${join(root, "files")}`);
    await kv!.setString("src", "k");
    expect(await readFile(path, "utf8")).toBe(content);
  });

  it("bounds its size: a change past the bound fails clearly and changes nothing, removing still works", async () => {
    const store = await new NodePreferences(path, 1000).open();
    await store.set("src", "x".repeat(400));
    await store.set("cache", "y".repeat(400));
    const file = await readFile(path, "utf8");
    const error = await store.set("meta", "z".repeat(400)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PreferencesFullError);
    expect(String(error)).toMatch(
      /^PreferencesFullError: "meta" would make the preferences \d+ bytes, more than the 1000 they may take$/,
    );
    await expect(store.set("cache", "y".repeat(600))).rejects.toThrow(PreferencesFullError);
    expect([store.keys(), store.get("cache")]).toEqual([["src", "cache"], "y".repeat(400)]);
    expect(await readFile(path, "utf8")).toBe(file);
    // Room made, the same change fits; the count follows every change, so it fits exactly as often.
    await store.remove("src");
    await store.set("meta", "z".repeat(400));
    expect(Buffer.byteLength(await readFile(path, "utf8"))).toBeLessThanOrEqual(1000);
    expect(MAX_PREFS_BYTES).toBe(16 * 1024 * 1024);
  });

  it("a file already past the bound opens whole and may shrink, not grow", async () => {
    await mkdir(dir);
    await writeFile(path, JSON.stringify({ a: "x".repeat(2000), b: 1 }));
    const store = await new NodePreferences(path, 1000).open();
    expect(store.get("a")).toBe("x".repeat(2000));
    await expect(store.set("b", 2)).resolves.toBeUndefined();
    await expect(store.set("c", "more")).rejects.toThrow(PreferencesFullError);
    await store.set("a", "short");
    expect(await read()).toEqual({ a: "short", b: 2 });
  });

  it("keeps a stored __proto__ key as a key", async () => {
    await mkdir(dir);
    await writeFile(path, '{"__proto__":"kept","theme":1}');
    const store = await new NodePreferences(path).open();
    expect(store.keys()).toEqual(["__proto__", "theme"]);
    expect(store.get("__proto__")).toBe("kept");
    await store.set("theme", 2);
    expect(await readFile(path, "utf8")).toBe('{"__proto__":"kept","theme":2}');
  });

  it("removes the temporary files of processes that died mid-save, and only those", async () => {
    await mkdir(dir);
    const dead = spawnSync(process.execPath, ["-e", ""]).pid!;
    const names = [`.prefs-${dead}.tmp`, `.prefs-${process.ppid}.tmp`, ".prefs-x.tmp", "notes.tmp"];
    for (const name of names) await writeFile(join(dir, name), "{}");
    await new NodePreferences(path).open();
    expect((await readdir(dir)).sort()).toEqual(names.slice(1).sort());
  });
});
