import { FileSystem } from "react-native-file-access/jest/mock";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KV } from "../../app/kv.js";
import type { PreferencesPort } from "../ports.js";
import { NativeFiles } from "./files.js";
import type { FileAccess } from "./files.js";

const DIR = "/data/user/0/org.example.norvale/files";
const STORE = `${DIR}/norvale_store.json`;
const noPrefs: PreferencesPort = {
  name: "AsyncStorage",
  open: () => Promise.reject(new Error("no database")),
};

/** The library's shipped mock, with the folder calls it leaves out, and every call in order. */
function library() {
  const calls: string[] = [];
  const dirs = new Set<string>();
  const fs: FileAccess = {
    exists: async (p) => (await FileSystem.exists(p)) || dirs.has(p),
    isDir: async (p) => dirs.has(p),
    mkdir: async (p) => (calls.push(`mkdir ${p}`), dirs.add(p), p),
    readFile: (p) => FileSystem.readFile(p),
    writeFile: async (p, d) => (calls.push(`write ${p}`), FileSystem.writeFile(p, d)),
    mv: async (a, b) => (calls.push(`mv ${a} ${b}`), FileSystem.mv(a, b)),
    unlink: async (p) => (calls.push(`unlink ${p}`), FileSystem.unlink(p)),
  };
  const syncFile = vi.fn(async (p: string) => void calls.push(`sync ${p}`));
  return { fs, calls, syncFile, files: new NativeFiles(fs, { syncFile }) };
}

afterEach(() => FileSystem.filesystem.clear());

describe("NativeFiles over react-native-file-access", () => {
  it("gives the store's fallback file its crash-safe save: a flushed temporary file renamed over the store", async () => {
    const { files, calls } = library();
    const lines: string[] = [];
    const kv = (await KV.open((l) => lines.push(l), { prefs: noPrefs, files, dirs: [DIR] }))!;
    expect(lines).toEqual(["AsyncStorage не работает: Error: no database", `хранилище: файл ${DIR}`]);
    await kv.setString("src", "https://x/s");
    await kv.setBool("autoUpdate", false);
    expect(calls[0]).toBe(`mkdir ${DIR}`);
    const tmp = calls[1].slice("write ".length);
    expect(tmp.startsWith(`${DIR}/`) && tmp !== STORE).toBe(true);
    expect(calls.slice(1, 4)).toEqual([`write ${tmp}`, `sync ${tmp}`, `mv ${tmp} ${STORE}`]);
    const again = (await KV.open(() => {}, { prefs: noPrefs, files: library().files, dirs: [DIR] }))!;
    expect([again.getString("src"), again.getBool("autoUpdate")]).toEqual(["https://x/s", false]);
  });

  it("leaves the last whole file in place when a save stops before its rename", async () => {
    const { files, syncFile } = library();
    const kv = (await KV.open(() => {}, { prefs: noPrefs, files, dirs: [DIR] }))!;
    await kv.setString("src", "first");
    const before = await FileSystem.readFile(STORE);
    syncFile.mockRejectedValueOnce(new Error("I/O error"));
    await kv.setString("src", "second");
    expect(await FileSystem.readFile(STORE)).toBe(before);
    expect([...FileSystem.filesystem.keys()]).toEqual([STORE]);
  });

  it("creates a folder only when missing, and removes a missing file without failing", async () => {
    const { files, calls } = library();
    await files.mkdirs(DIR);
    await files.mkdirs(DIR);
    await files.remove(`${DIR}/none.json`);
    expect(calls).toEqual([`mkdir ${DIR}`]);
  });
});
