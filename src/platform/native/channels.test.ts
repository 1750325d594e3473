// The app's own channel clients (the core facade's platform layer, the device services) over the
// two channel modules, faked as TurboModules are made: methods on the module's prototype, the
// status events through an emitter property that hands back a subscription.
import { describe, expect, it, vi } from "vitest";
import { DeviceServices } from "../../app/device-services.js";
import { MethodChannelVlessPlatform } from "../../links/index.js";
import type { VlessStatus } from "../../links/index.js";
import { MissingPluginException, PlatformException } from "../channels.js";
import { deviceChannels } from "./channels.js";
import { TurboMessenger } from "./messenger.js";
import type { Spec as AppsModule } from "./specs/NativeNorvaleApps.js";
import type { Spec as VlessModule, VlessStatusEvent } from "./specs/NativeOstraVless.js";

class FakeVlessModule implements VlessModule {
  readonly calls: [string, unknown][] = [];
  private readonly listeners = new Set<(event: VlessStatusEvent) => void>();

  readonly onStatus = (listener: (event: VlessStatusEvent) => void) => {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  };

  emit(event: VlessStatusEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
  get listening(): number {
    return this.listeners.size;
  }

  async initializeVless(args: object): Promise<void> {
    this.calls.push(["initializeVless", args]);
  }
  async startVless(args: object): Promise<void> {
    this.calls.push(["startVless", args]);
    this.emit({ duration: 0, uploadSpeed: 0, downloadSpeed: 0, upload: 0, download: 0, state: "CONNECTING" });
  }
  async stopVless(): Promise<void> {
    this.calls.push(["stopVless", undefined]);
    throw Object.assign(new Error("service not running"), { code: "E_STOP" });
  }
  async requestPermission(): Promise<boolean | null> {
    return null;
  }
  async getConnectedServerDelay(args: { url: string }): Promise<number> {
    this.calls.push(["getConnectedServerDelay", args]);
    return 87;
  }
  async getCoreVersion(): Promise<string> {
    return "Xray 25.1.1";
  }
  async getProviderDebugSnapshot(): Promise<string | null> {
    return null;
  }
}

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

class FakeAppsModule implements AppsModule {
  readonly filter = vi.fn(async ({ pkgs }: { pkgs: string[] }) => pkgs.filter((p) => p !== "ru.absent"));
  async list() {
    return [
      { pkg: "org.telegram.messenger", name: "Telegram", icon: Buffer.from(PNG).toString("base64") },
      { pkg: "ru.sberbankmobile", name: "СберБанк" },
      { pkg: "com.broken.icon", name: "Broken", icon: "not base64 at all!" },
    ];
  }
  async netType(): Promise<"mobile" | "wifi"> {
    return "mobile";
  }
  async canSelfUpdate(): Promise<boolean> {
    return true;
  }
  readonly install = vi.fn(async (_args: { arm64: string; universal: string }) => "need_permission");
}

function wired(
  vless: VlessModule | null = new FakeVlessModule(),
  apps: AppsModule | null = new FakeAppsModule(),
) {
  const messenger = new TurboMessenger(deviceChannels(vless, apps));
  return { messenger, device: new DeviceServices(messenger) };
}

describe("the core channel on OstraVless", () => {
  it("sends each call's argument map to its method, and one status listener at a time reads the events", async () => {
    const module = new FakeVlessModule();
    const { messenger } = wired(module);
    const platform = new MethodChannelVlessPlatform({ messenger });
    const statuses: string[] = [];
    const onStatus = (s: VlessStatus) => statuses.push(`${s.state} ${s.downloadSpeed}`);

    await platform.initializeVless(onStatus, { providerBundleIdentifier: "org.example.norvale" });
    await platform.initializeVless(onStatus, { providerBundleIdentifier: "org.example.norvale" });
    expect(module.listening).toBe(1);
    await platform.startVless({ remark: "NL", config: '{"outbounds": [{"protocol": "freedom"}]}' });
    module.emit({
      duration: 3,
      uploadSpeed: 10,
      downloadSpeed: 2048,
      upload: 30,
      download: 6144,
      state: "CONNECTED",
    });

    expect(statuses).toEqual(["CONNECTING 0", "CONNECTED 2048"]);
    expect(module.calls.slice(1, 3)).toEqual([
      [
        "initializeVless",
        {
          notificationIconResourceType: "mipmap",
          notificationIconResourceName: "ic_launcher",
          providerBundleIdentifier: "org.example.norvale",
          groupIdentifier: "",
        },
      ],
      [
        "startVless",
        {
          remark: "NL",
          config: '{"outbounds":[{"protocol":"freedom"}]}',
          blocked_apps: null,
          bypass_subnets: null,
          proxy_only: false,
          notificationDisconnectButtonName: "DISCONNECT",
        },
      ],
    ]);
  });

  it("reads the replies as the facade's callers need them, and a rejection as PlatformException", async () => {
    const { messenger } = wired();
    const platform = new MethodChannelVlessPlatform({ messenger });
    expect(await platform.requestPermission()).toBe(false);
    expect(await platform.getProviderDebugSnapshot()).toBe("");
    expect(await platform.getConnectedServerDelay("https://check.example/generate_204")).toBe(87);
    expect(await platform.getCoreVersion()).toBe("Xray 25.1.1");
    const failure = await platform.stopVless().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: "E_STOP", message: "service not running" });
  });
});

describe("the device services on NorvaleApps", () => {
  it("gives the icons back as bytes, and leaves out one that does not decode", async () => {
    const { device } = wired();
    expect(await device.list()).toEqual([
      { pkg: "org.telegram.messenger", name: "Telegram", icon: PNG },
      { pkg: "ru.sberbankmobile", name: "СберБанк" },
      { pkg: "com.broken.icon", name: "Broken" },
    ]);
  });

  it("passes the other methods through with their argument maps", async () => {
    const apps = new FakeAppsModule();
    const { device } = wired(null, apps);
    expect(await device.filter(["org.telegram.messenger", "ru.absent"])).toEqual(["org.telegram.messenger"]);
    expect(apps.filter).toHaveBeenCalledWith({ pkgs: ["org.telegram.messenger", "ru.absent"] });
    expect(await device.netType()).toBe("mobile");
    expect(await device.canSelfUpdate()).toBe(true);
    expect(await device.install("https://u.example/a.apk", "https://u.example/u.apk")).toBe(
      "need_permission",
    );
    expect(apps.install).toHaveBeenCalledWith({
      arm64: "https://u.example/a.apk",
      universal: "https://u.example/u.apk",
    });
  });

  it("fails every call as a missing plugin where the build has no module", async () => {
    const { messenger } = wired(null, null);
    await expect(messenger.invoke("norvale/apps", "list", null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    await expect(messenger.invoke("ostra_vless", "stopVless", null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
