import { describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../platform/testing/preferences.js";
import { DEFAULT_BUILD } from "./build-values.js";
import { DeviceServices } from "./device-services.js";
import { KV } from "./kv.js";
import { RoutingService } from "./routing.js";
import { ServerLink } from "./server-link.js";
import { SettingsService } from "./settings.js";
import { VpnState } from "./state.js";
import { appStore } from "./app-state.js";
import { MockMessenger } from "../platform/testing/mock-messenger.js";
import { MemoryFiles } from "./testing/fakes.js";
import { scene, testController } from "./testing/scene.js";

const R = " · РФ";

describe("bypass switches", () => {
  /**
   * The routing and settings services alone, on a store of their own: a running tunnel whose restart
   * is counted, and a mobile switch that does nothing unless a test says so.
   */
  async function bypassSlice(over: { busy?: boolean; reconnecting?: boolean; state?: VpnState } = {}) {
    const prefs = new MemoryPreferences();
    const kv = await KV.open(() => {}, { prefs, files: new MemoryFiles(), dirs: ["/store"] });
    const reconnect = vi.fn(async () => {});
    const store = appStore({
      state: over.state ?? VpnState.on,
      busy: over.busy ?? false,
      reconnecting: over.reconnecting ?? false,
    });
    const routing = new RoutingService({
      store,
      attached: { kv },
      http: { request: () => Promise.reject(new Error("no network in this test")) },
      deviceServices: new DeviceServices(new MockMessenger()),
      build: DEFAULT_BUILD,
      restart: { reconnect },
    });
    const mobileSwitch = { hidingChanged: () => {} };
    const settings = new SettingsService({
      store,
      attached: { kv },
      refreshTimer: { scheduleRefresh: () => {} },
      mobileSwitch,
      realDelays: { reset: () => {} },
    });
    const counts = {
      get count() {
        return store.version;
      },
    };
    /** A change as the restart and the mobile switch make one: a field of the state. */
    const notify = () => store.set({ error: `notified ${store.version}` });
    return { routing, settings, mobileSwitch, notify, prefs: prefs.values, reconnect, counts };
  }

  it("stores changes at once and restarts a running tunnel once per batch", async () => {
    const { routing: c, prefs, reconnect } = await bypassSlice();
    await c.setBypass("org.a", true);
    await c.setBypass("org.b", true);
    await c.setBypass("org.a", false);
    expect(prefs.get("bypass")).toBe("org.b");
    expect(reconnect).not.toHaveBeenCalled();
    c.applyBypass();
    c.applyBypass();
    expect(reconnect).toHaveBeenCalledTimes(1);
    await c.setBypassRu(false);
    expect(prefs.get("bypassRu")).toBe(false);
    expect(reconnect).toHaveBeenCalledTimes(2);
  });

  type Slice = Awaited<ReturnType<typeof bypassSlice>>;
  it.each([
    ["the bypass-Russian switch and the restart it begins", (c: Slice) => c.routing.setBypassRu(false)],
    [
      "hiding direct entries and the switch of entry it causes",
      (c: Slice) => c.settings.setHideDirectOnMobile(true),
    ],
  ])("shows %s as one step", async (_what, change) => {
    const c = await bypassSlice();
    // Both notify at once, as the controller's reconnect and select do.
    c.reconnect.mockImplementation(async () => void c.notify());
    c.mobileSwitch.hidingChanged = () => c.notify();
    await change(c);
    expect(c.counts.count).toBe(1);
  });

  it.each([
    ["busy", { busy: true }],
    ["reconnecting", { reconnecting: true }],
    ["off", { state: VpnState.off }],
  ])("does not restart while %s, and the batch counts as applied", async (_what, over) => {
    const { routing: c, reconnect } = await bypassSlice(over);
    await c.setBypassRu(false);
    expect(reconnect).not.toHaveBeenCalled();
    expect(c.bypassDirty).toBe(false);
  });
});

describe("switches of the settings tab", () => {
  it("switches when hiding is turned on while on mobile internet, and stores the setting", async () => {
    const c = testController();
    await c.init();
    c.dispose();
    scene(c, {
      links: ["X", `X${R}`].map((n, i) =>
        ServerLink.parse(`vless://id@h${i}.example:443#${encodeURIComponent(n)}`, i + 1),
      ),
      onMobile: true,
    });
    await c.setHideDirectOnMobile(true);
    expect([c.selected, c.hideDirectOnMobile]).toEqual([1, true]);
    await c.setPingOnStart(false);
    await c.setAutoUpdate(false);
    expect([
      c.kv?.getBool("hideDirectOnMobile"),
      c.kv?.getBool("pingOnStart"),
      c.kv?.getBool("autoUpdate"),
    ]).toEqual([true, false, false]);
  });
});
