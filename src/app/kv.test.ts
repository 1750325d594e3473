/*
 * Runs KV against real folders under a temporary root, first on a working platform store, then on
 * the JSON file it falls back to when that store cannot open. Most cases go through openFile,
 * which supplies a broken platform store and two candidate folders; opening again on the same
 * folders stands for an app restart. Several tests change the file behind an open KV to show that
 * the map in memory, not the file, is what each save writes. The last groups cover a platform
 * store whose writes fail and the log lines of KV.open.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles } from "../platform/node/files.js";
import { BrokenPreferences, MemoryPreferences } from "../platform/testing/preferences.js";
import type { PreferencesPort } from "../platform/ports.js";
import { KV, STORE_FILE } from "./kv.js";
import type { StoreSchema } from "./store-keys.js";

/**
 * Made anew for each test, so no stored file carries over from one to the next.
 */
let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "kv-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Opening this store fails, which pushes KV to the file; the error text reappears in the expected
 * log line.
 */
const broken = () => new BrokenPreferences("Prefs", new Error("no prefs on this device"));

/**
 * The default folders are worked out at each call, after beforeEach has set root, so two calls in
 * one test open the same place. The lines array collects the log and is handed back for checks.
 */
async function openFile<S extends object = StoreSchema>(
  dirs = [join(root, "a", "files"), join(root, "b", "files")],
  lines: string[] = [],
) {
  // KV.open may yield undefined when no folder works, so a caller passing only bad folders must
  // not rely on this assertion.
  const kv = await KV.open<S>((l) => lines.push(l), { prefs: broken(), files: new NodeFiles(), dirs });
  return { kv: kv!, lines };
}

describe("KV on the platform store", () => {
  it("uses the platform store, names it and makes no file", async () => {
    const prefs = new MemoryPreferences();
    const lines: string[] = [];
    const dir = join(root, "files");
    const kv = (await KV.open((l) => lines.push(l), { prefs, files: new NodeFiles(), dirs: [dir] }))!;
    await kv.setString("src", "https://example.com/s");
    await kv.setBool("autoUpdate", false);
    await kv.setInt("updatedAt", 1700000000000);
    expect(lines).toEqual(["хранилище: MemoryPreferences"]);
    expect([kv.getString("src"), kv.getBool("autoUpdate"), kv.getInt("updatedAt")]).toEqual([
      "https://example.com/s",
      false,
      1700000000000,
    ]);
    expect(prefs.values.get("src")).toBe("https://example.com/s");
    // An empty root shows that even the fallback folder is not created while the platform store
    // works.
    await expect(readdir(root)).resolves.toEqual([]);
  });
});

describe("KV on the fallback file", () => {
  it("creates the file on the first write, not at open, and reads it back after a restart", async () => {
    const { kv, lines } = await openFile();
    const dir = join(root, "a", "files");
    expect(lines).toEqual(["Prefs не работает: Error: no prefs on this device", `хранилище: файл ${dir}`]);
    // readdir would reject if the folder were missing, so this proves that open makes the folder
    // but not yet the file.
    await expect(readdir(dir)).resolves.toEqual([]);
    await kv.setString("src", "vless://x");
    await kv.setBool("bypassRu", false);
    await kv.setInt("updatedAt", 42);
    // A second write to "src" must change the value in place; the key order checked below would
    // differ if it were removed and added again.
    await kv.setString("src", "vless://y");
    expect(JSON.parse(await readFile(join(dir, STORE_FILE), "utf8"))).toEqual({
      src: "vless://y",
      bypassRu: false,
      updatedAt: 42,
    });
    // Member order is the order of first writes.
    expect(Object.keys(JSON.parse(await readFile(join(dir, STORE_FILE), "utf8")))).toEqual([
      "src",
      "bypassRu",
      "updatedAt",
    ]);
    const again = (await openFile()).kv;
    expect([again.getString("src"), again.getBool("bypassRu"), again.getInt("updatedAt")]).toEqual([
      "vless://y",
      false,
      42,
    ]);
  });

  it("reads values of the wrong kind as missing", async () => {
    const dir = join(root, "a", "files");
    // Opened only to have the folder made, since writeFile does not create parent folders.
    await openFile();
    await writeFile(
      join(dir, STORE_FILE),
      JSON.stringify({ autoUpdate: "true", updatedAt: 1.5, src: 7, x: null }),
    );
    const { kv } = await openFile<StoreSchema & { x: string; missing: string }>();
    // Nothing is converted: the text "true" is no boolean, 1.5 is no integer and 7 is no string.
    expect(kv.getBool("autoUpdate")).toBeUndefined();
    expect(kv.getInt("updatedAt")).toBeUndefined();
    expect(kv.getString("src")).toBeUndefined();
    expect(kv.getString("x")).toBeUndefined();
    expect(kv.getString("missing")).toBeUndefined();
  });

  it.each([
    ["not JSON", "{not json"],
    ["a JSON list", '["a", 1]'],
    ["a JSON text", '"hello"'],
  ])("opens empty when the file is %s and the first write replaces it", async (_what, content) => {
    const dir = join(root, "a", "files");
    await openFile();
    await writeFile(join(dir, STORE_FILE), content);
    const { kv } = await openFile<StoreSchema & { "0": string }>();
    // Key "0" would expose a list or text taken for a map: indexing the list gives "a" and the
    // text gives "h".
    expect(kv.getString("0")).toBeUndefined();
    await kv.setString("hwid", "0123456789abcdef");
    expect(JSON.parse(await readFile(join(dir, STORE_FILE), "utf8"))).toEqual({ hwid: "0123456789abcdef" });
  });

  it("rewrites the file when a missing key is removed", async () => {
    const dir = join(root, "a", "files");
    const { kv } = await openFile<StoreSchema & { "nothing-here": string }>();
    await kv.setString("src", "k");
    // Spoils the file while KV is open. Removing an absent key must still save, and the result
    // comes from memory, so "src" returns and the garbage goes.
    await writeFile(join(dir, STORE_FILE), "garbage");
    await kv.remove("nothing-here");
    expect(JSON.parse(await readFile(join(dir, STORE_FILE), "utf8"))).toEqual({ src: "k" });
  });

  it("keeps a __proto__ key from the file as a plain member", async () => {
    const dir = join(root, "a", "files");
    await openFile();
    // JSON.parse makes __proto__ an own member, but a plain assignment to that key on an ordinary
    // object would set its prototype and lose the member.
    await writeFile(join(dir, STORE_FILE), '{"__proto__": {"polluted": true}, "src": "s"}');
    const { kv } = await openFile();
    await kv.setBool("autoUpdate", true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Compared as text, so the member and its place before "src" are checked exactly.
    expect(await readFile(join(dir, STORE_FILE), "utf8")).toBe(
      '{"__proto__":{"polluted":true},"src":"s","autoUpdate":true}',
    );
  });

  it("serialises saves and writes the map as it stands when each save starts", async () => {
    const { kv } = await openFile();
    const dir = join(root, "a", "files");
    const writes: string[] = [];
    const files = new NodeFiles();
    // Keeps the prototype and own fields of the real files object and overrides just the one
    // method; the 5 ms delay gives the saves time to overlap if they are not queued.
    const spy = Object.assign(Object.create(Object.getPrototypeOf(files)), files, {
      async writeTextFlushed(path: string, text: string) {
        writes.push(text);
        await new Promise((r) => setTimeout(r, 5));
        return files.writeTextFlushed(path, text);
      },
    });
    // Swapped in after open, past the type's access check, so only later saves go through the spy.
    (kv as unknown as { files: NodeFiles }).files = spy;
    const all = [kv.setInt("updatedAt", 1), kv.setInt("updatedAt", 2), kv.setInt("updatedAt", 3)];
    await Promise.all(all);
    // All three values are set before the first save takes its text, so each text holds 3. There
    // are still three writes: saves are queued, not merged.
    expect(writes).toEqual(['{"updatedAt":3}', '{"updatedAt":3}', '{"updatedAt":3}']);
    expect(await readFile(join(dir, STORE_FILE), "utf8")).toBe('{"updatedAt":3}');
    // No temporary file may stay beside the store file.
    expect(await readdir(dir)).toEqual([STORE_FILE]);
  });

  it.each([
    ["the file's place is taken by a folder", (dir: string) => mkdir(join(dir, STORE_FILE))],
    [
      "the folder's place is taken by a file",
      async (dir: string) => (await rm(dir, { recursive: true }), await writeFile(dir, "")),
    ],
  ])(
    "when %s, saves fail silently and the first one after it heals writes everything",
    async (_what, breakIt) => {
      const { kv } = await openFile();
      const dir = join(root, "a", "files");
      await kv.setString("hwid", "0123456789abcdef");
      // Frees the name, so that the first case can put a folder there.
      await rm(join(dir, STORE_FILE));
      await breakIt(dir);
      // The promise resolves although nothing reached the disk, so a caller learns of no failure
      // here.
      await expect(kv.setString("src", "vless://kept")).resolves.toBeUndefined();
      await expect(kv.remove("hwid")).resolves.toBeUndefined();
      expect(kv.getString("src")).toBe("vless://kept");
      // Works for both cases, as a recursive rm removes a folder with its contents as well as a
      // plain file.
      await rm(dir, { recursive: true });
      await mkdir(dir);
      await kv.setBool("autoUpdate", false);
      // One later write carries the whole map: "src" from the failed save is present, and "hwid",
      // removed while saving was broken, is gone.
      expect(JSON.parse(await readFile(join(dir, STORE_FILE), "utf8"))).toEqual({
        src: "vless://kept",
        autoUpdate: false,
      });
      expect(await readdir(dir)).toEqual([STORE_FILE]);
    },
  );

  it("drops a member nested too deep to be written back, so saves go on", async () => {
    const dir = join(root, "a", "files");
    await openFile();
    // Built by repeating text, because serialising an object 20,000 levels deep can overflow the
    // stack.
    const deep = '{"a":'.repeat(20_000) + "1" + "}".repeat(20_000);
    await writeFile(join(dir, STORE_FILE), `{"src":"s","deep":${deep}}`);
    const { kv } = await openFile();
    await kv.setString("hwid", "0123456789abcdef");
    // Only the deep member is lost; "src" from the same file survives, and the new key is saved.
    expect(JSON.parse(await readFile(join(dir, STORE_FILE), "utf8"))).toEqual({
      src: "s",
      hwid: "0123456789abcdef",
    });
  });

  it("ignores a failed save and keeps the value in memory", async () => {
    const { kv } = await openFile();
    const dir = join(root, "a", "files");
    // The folder vanishes after open, so the save has nowhere to write, yet the value must stay
    // readable.
    await rm(dir, { recursive: true });
    await expect(kv.setString("src", "kept")).resolves.toBeUndefined();
    expect(kv.getString("src")).toBe("kept");
  });
});

describe("KV on a platform store whose writes fail", () => {
  // The two failures take different paths: one arrives as a rejected promise, the other is thrown
  // before any promise exists, so handling only rejections would let it escape.
  it.each([
    ["reject", () => Promise.reject(new Error("ENOSPC: no space left on device"))],
    [
      "throw at once",
      () => {
        throw new RangeError("Maximum call stack size exceeded");
      },
    ],
  ])("completes writes that %s, as the file back-end does", async (_how, fail) => {
    const memory = await new MemoryPreferences().open();
    const prefs: PreferencesPort = {
      name: "Failing",
      // Opening succeeds, so the failure shows only at set and remove; the other members come from
      // the memory store.
      open: async () => ({ ...memory, set: fail, remove: fail }),
    };
    const kv = (await KV.open(() => {}, { prefs, files: new NodeFiles(), dirs: [join(root, "d")] }))!;
    await expect(kv.setString("src", "s")).resolves.toBeUndefined();
    await expect(kv.setInt("updatedAt", 1)).resolves.toBeUndefined();
    await expect(kv.remove("src")).resolves.toBeUndefined();
  });
});

describe("KV.open", () => {
  it("cuts a long platform error to 90 characters", async () => {
    const lines: string[] = [];
    const prefs = new BrokenPreferences("Prefs", new Error("x".repeat(200)));
    await KV.open((l) => lines.push(l), { prefs, files: new NodeFiles(), dirs: [join(root, "d")] });
    // The cut applies to the error text alone, not to the prefix: "Error: " takes 7 of the 90
    // characters, leaving 83 of the x's.
    expect(lines[0]).toBe(`Prefs не работает: ${("Error: " + "x".repeat(200)).slice(0, 90)}`);
  });

  it("logs a folder that cannot be made and tries the next; yields none when all fail", async () => {
    await writeFile(join(root, "plain-file"), "");
    // A path below a plain file cannot become a folder, which gives ENOTDIR.
    const bad = join(root, "plain-file", "sub");
    const good = join(root, "ok");
    const { kv, lines } = await openFile([bad, good]);
    expect(kv).toBeDefined();
    // Index 0 holds the platform store's failure, so folder messages start at 1, in the order the
    // folders are tried.
    expect(lines[1]).toMatch(new RegExp(`^файл ${bad}: Error: ENOTDIR`));
    expect(lines[2]).toBe(`хранилище: файл ${good}`);

    const none: string[] = [];
    const result = await KV.open((l) => none.push(l), {
      prefs: broken(),
      files: new NodeFiles(),
      dirs: [bad],
    });
    expect(result).toBeUndefined();
    // One line for the platform store and one for the folder; no line names a chosen store, as
    // there is none.
    expect(none).toHaveLength(2);
  });
});
