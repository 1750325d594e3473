import { clearAllMockStorages, createAsyncStorage } from "@react-native-async-storage/async-storage/jest";
import type { AsyncStorage } from "@react-native-async-storage/async-storage";
import { afterEach, describe, expect, it } from "vitest";
import { AsyncStoragePreferences, PREFS_DATABASE } from "./prefs.js";

afterEach(() => clearAllMockStorages());

describe("AsyncStoragePreferences over the library's in-memory storage", () => {
  it("keeps each kind of value across a restart, answers from memory, and removes", async () => {
    const store = await new AsyncStoragePreferences(createAsyncStorage(PREFS_DATABASE)).open();
    await Promise.all([
      store.set("src", "https://x/s"),
      store.set("autoUpdate", false),
      store.set("theme", 3),
    ]);
    await store.set("hwid", "00112233aabbccdd");
    await store.remove("hwid");
    const again = await new AsyncStoragePreferences(createAsyncStorage(PREFS_DATABASE)).open();
    expect(again.keys().sort()).toEqual(["autoUpdate", "src", "theme"]);
    expect([again.get("src"), again.get("autoUpdate"), again.get("theme"), again.get("hwid")]).toEqual([
      "https://x/s",
      false,
      3,
      undefined,
    ]);
  });

  it("reads a value it did not write (not JSON, or not a text, flag or number) as missing", async () => {
    const raw = createAsyncStorage(PREFS_DATABASE);
    await raw.setMany({ a: "plain text", b: "[1,2]", c: "null", d: '"ok"' });
    const store = await new AsyncStoragePreferences(raw).open();
    expect(store.keys()).toEqual(["d"]);
    expect(store.get("d")).toBe("ok");
  });

  it("lands writes of one key in the order they were made, even when the storage would finish them out of order", async () => {
    const memory = createAsyncStorage("slow");
    // The native side runs each call as a coroutine of its own: the first write may finish last.
    let delay = 30;
    const slow: AsyncStorage = {
      ...memory,
      setItem: (key, value) => {
        const wait = delay;
        delay = Math.max(0, delay - 20);
        return new Promise((resolve) => setTimeout(resolve, wait)).then(() => memory.setItem(key, value));
      },
    };
    const store = await new AsyncStoragePreferences(slow).open();
    const writes = [
      store.set("selRaw", "first"),
      store.set("selRaw", "second"),
      store.set("selRaw", "third"),
    ];
    expect(store.get("selRaw")).toBe("third");
    await Promise.all(writes);
    expect(await memory.getItem("selRaw")).toBe('"third"');
  });

  it("fails to open when the storage fails, and a failed write does not stop the next", async () => {
    const memory = createAsyncStorage(PREFS_DATABASE);
    const broken: AsyncStorage = {
      ...memory,
      getAllKeys: () => Promise.reject(new Error("database locked")),
    };
    await expect(new AsyncStoragePreferences(broken).open()).rejects.toThrow("database locked");
    let fail = true;
    const flaky: AsyncStorage = {
      ...memory,
      setItem: (key, value) =>
        fail ? ((fail = false), Promise.reject(new Error("disk full"))) : memory.setItem(key, value),
    };
    const store = await new AsyncStoragePreferences(flaky).open();
    await expect(store.set("a", "1")).rejects.toThrow("disk full");
    await store.set("b", "2");
    expect(await memory.getItem("b")).toBe('"2"');
  });
});
