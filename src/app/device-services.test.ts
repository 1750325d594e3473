import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../platform/channels.js";
import { MockMessenger } from "../platform/testing/mock-messenger.js";
import type { MethodHandler } from "../platform/testing/mock-messenger.js";
import { DeviceServices } from "./device-services.js";

function setup(handler: MethodHandler) {
  const m = new MockMessenger();
  m.setMethodHandler("norvale/apps", handler);
  return { m, d: new DeviceServices(m) };
}

const fail = () => {
  throw new PlatformException("ERR", "native side failed");
};

afterEach(() => {
  vi.useRealTimers();
});

describe("list", () => {
  it("reads packages, labels and icon bytes, skipping items without a package", async () => {
    const icon = new Uint8Array([137, 80, 78, 71]);
    const { m, d } = setup(() => [
      { pkg: "ru.bank", name: "Банк", icon },
      { pkg: "org.maps", name: "Maps" },
      { pkg: "org.nolabel" },
      { name: "no package" },
      "junk",
      { pkg: "org.listicon", name: "L", icon: [1, 2, 3] },
    ]);
    expect(await d.list()).toEqual([
      { pkg: "ru.bank", name: "Банк", icon },
      { pkg: "org.maps", name: "Maps" },
      { pkg: "org.nolabel", name: "org.nolabel" },
      { pkg: "org.listicon", name: "L", icon: new Uint8Array([1, 2, 3]) },
    ]);
    expect(m.calls).toEqual([{ channel: "norvale/apps", method: "list", args: null }]);
  });

  it("reads a missing reply as an empty list and lets a failure through", async () => {
    expect(await setup(() => null).d.list()).toEqual([]);
    await expect(setup(fail).d.list()).rejects.toThrow("native side failed");
  });
});

describe("filter", () => {
  it("sends the packages under pkgs and takes each element as text", async () => {
    const { m, d } = setup(() => ["a.b", 7]);
    expect(await d.filter(new Set(["a.b", "c.d"]))).toEqual(["a.b", "7"]);
    expect(m.calls).toEqual([{ channel: "norvale/apps", method: "filter", args: { pkgs: ["a.b", "c.d"] } }]);
  });

  it("is not called for an empty set", async () => {
    const { m, d } = setup(() => ["x"]);
    expect(await d.filter([])).toEqual([]);
    expect(m.calls).toEqual([]);
  });

  it.each<[string, MethodHandler]>([
    ["a missing reply", () => null],
    ["a reply that is no list", () => "a.b"],
    ["a failure", fail],
  ])("gives an empty list for %s", async (_label, handler) => {
    expect(await setup(handler).d.filter(["a.b"])).toEqual([]);
  });

  it("waits at most 5 seconds, then gives an empty list and ignores the late reply", async () => {
    vi.useFakeTimers();
    let answer: (v: unknown) => void = () => {};
    const { d } = setup(() => new Promise((r) => (answer = r)));
    let result: string[] | undefined;
    void d.filter(["a.b"]).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual([]);
    answer(["a.b"]);
    await vi.runAllTimersAsync();
    expect(result).toEqual([]);
  });

  it("takes a reply that comes before the limit", async () => {
    vi.useFakeTimers();
    const { d } = setup(() => new Promise((r) => setTimeout(() => r(["a.b"]), 4000)));
    const p = d.filter(["a.b", "c.d"]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await p).toEqual(["a.b"]);
  });
});

describe("netType", () => {
  it.each([
    ["mobile", "mobile"],
    ["wifi", "wifi"],
    ["ethernet", undefined],
    ["MOBILE", undefined],
    [null, undefined],
  ])("reads %j as %j", async (reply, want) => {
    expect(await setup(() => reply).d.netType()).toBe(want);
  });

  it("lets a failure through so the caller can stop", async () => {
    await expect(setup(fail).d.netType()).rejects.toBeInstanceOf(PlatformException);
  });
});

describe("canSelfUpdate", () => {
  it.each<[string, MethodHandler, boolean]>([
    ["true", () => true, true],
    ["false", () => false, false],
    ["null", () => null, false],
    ["the text true", () => "true", false],
    ["a failure", fail, false],
  ])("reads %s as %s", async (_label, handler, want) => {
    expect(await setup(handler).d.canSelfUpdate()).toBe(want);
  });
});

describe("install", () => {
  it("sends both package addresses and returns the reply text", async () => {
    const { m, d } = setup(() => "need_permission");
    expect(await d.install("https://u.example/arm64.apk", "https://u.example/all.apk")).toBe(
      "need_permission",
    );
    expect(m.calls[0]).toEqual({
      channel: "norvale/apps",
      method: "install",
      args: { arm64: "https://u.example/arm64.apk", universal: "https://u.example/all.apk" },
    });
    expect(Object.keys(m.calls[0].args as object)).toEqual(["arm64", "universal"]);
  });

  it("writes a reply of another type as text and rejects when the call fails", async () => {
    expect(await setup(() => null).d.install("a", "b")).toBe("null");
    await expect(setup(fail).d.install("a", "b")).rejects.toThrow("native side failed");
  });
});
