import { describe, expect, it, vi } from "vitest";
import { EventChannel, MethodChannel, MissingPluginException, PlatformException } from "../channels.js";
import { TurboMessenger } from "./messenger.js";

describe("TurboMessenger", () => {
  it("calls the channel's module with the argument map, or with none, and gives null for no result", async () => {
    const vless = {
      startVless: vi.fn(async (_args: unknown) => undefined),
      requestPermission: vi.fn(async () => true),
    };
    const channel = new MethodChannel(
      "ostra_vless",
      new TurboMessenger({ methods: { ostra_vless: vless }, events: {} }),
    );
    expect(await channel.invokeMethod("startVless", { remark: "a", config: "{}" })).toBeNull();
    expect(await channel.invokeMethod("requestPermission")).toBe(true);
    expect(vless.startVless.mock.calls).toEqual([[{ remark: "a", config: "{}" }]]);
    expect(vless.requestPermission.mock.calls).toEqual([[]]);
  });

  it("rebuilds a native rejection as PlatformException, and a method or module the build lacks as MissingPluginException", async () => {
    const apps = {
      install: async () => {
        throw Object.assign(new Error("no installer"), { code: "E_INSTALL", userInfo: { why: "policy" } });
      },
    };
    const messenger = new TurboMessenger({
      methods: { "norvale/apps": apps, ostra_vless: null },
      events: {},
    });
    const failure = await messenger.invoke("norvale/apps", "install", {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: "E_INSTALL", message: "no installer", details: { why: "policy" } });
    for (const [channel, method] of [
      ["norvale/apps", "list"],
      ["norvale/apps", "toString"],
      ["ostra_vless", "stopVless"],
      ["elsewhere", "x"],
    ])
      await expect(messenger.invoke(channel, method, null)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("delivers the emitter's events until the subscription is cancelled", () => {
    let emit: (e: unknown) => void = () => {};
    const remove = vi.fn();
    const status = new EventChannel(
      "ostra_vless/status",
      new TurboMessenger({
        methods: {},
        events: { "ostra_vless/status": (listener) => ((emit = listener), { remove }) },
      }),
    );
    const seen: unknown[] = [];
    const sub = status.receiveBroadcastStream((e) => seen.push(e));
    emit({ state: "CONNECTED" });
    sub.cancel();
    emit({ state: "DISCONNECTED" });
    expect(seen).toEqual([{ state: "CONNECTED" }]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
