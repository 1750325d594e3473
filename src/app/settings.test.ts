import { describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../platform/testing/preferences.js";
import { AppController } from "./controller.js";
import { KV } from "./kv.js";
import { applyBypass } from "./routing.js";
import type { RoutingContext } from "./routing.js";
import { ServerLink } from "./server-link.js";
import { setBypass, setBypassRu, setHideDirectOnMobile } from "./settings.js";
import type { SettingsContext } from "./settings.js";
import { VpnState } from "./state.js";
import { MemoryFiles, testDeps } from "./testing/fakes.js";
import { countingNotifier } from "./testing/slices.js";

const R = " · РФ";

describe("bypass switches", () => {
  /** The settings' part of the controller as a plain object, with routing's own applyBypass. */
  async function bypassSlice(over: { busy?: boolean; reconnecting?: boolean; state?: VpnState } = {}) {
    const prefs = new MemoryPreferences();
    const kv = await KV.open(() => {}, { prefs, files: new MemoryFiles(), dirs: ["/store"] });
    const reconnect = vi.fn(async () => {});
    const counts = countingNotifier();
    const c: SettingsContext & Pick<RoutingContext, "state" | "busy" | "reconnecting" | "reconnect"> = {
      kv,
      bypass: new Set(),
      bypassRu: true,
      bypassDirty: false,
      autoUpdate: true,
      pingOnStart: true,
      hideDirectOnMobile: false,
      onMobile: false,
      mobileSwitchPending: false,
      state: over.state ?? VpnState.on,
      busy: over.busy ?? false,
      reconnecting: over.reconnecting ?? false,
      notify: counts.notify,
      batch: counts.batch,
      reconnect,
      applyBypass: () => applyBypass(c),
      mobileSwitchTick: () => {},
      scheduleRefresh: () => {},
    };
    return { c, prefs: prefs.values, reconnect, counts };
  }

  it("stores changes at once and restarts a running tunnel once per batch", async () => {
    const { c, prefs, reconnect } = await bypassSlice();
    await setBypass(c, "org.a", true);
    await setBypass(c, "org.b", true);
    await setBypass(c, "org.a", false);
    expect(prefs.get("bypass")).toBe("org.b");
    expect(reconnect).not.toHaveBeenCalled();
    c.applyBypass();
    c.applyBypass();
    expect(reconnect).toHaveBeenCalledTimes(1);
    await setBypassRu(c, false);
    expect(prefs.get("bypassRu")).toBe(false);
    expect(reconnect).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["the bypass-Russian switch and the restart it begins", (c: SettingsContext) => setBypassRu(c, false)],
    [
      "hiding direct entries and the switch of entry it causes",
      (c: SettingsContext) => setHideDirectOnMobile(c, true),
    ],
  ])("shows %s as one step", async (_what, change) => {
    const { c, reconnect, counts } = await bypassSlice();
    // Both notify at once, as the controller's reconnect and select do.
    reconnect.mockImplementation(async () => c.notify());
    c.mobileSwitchTick = () => c.notify();
    await change(c);
    expect(counts.count).toBe(1);
  });

  it.each([
    ["busy", { busy: true }],
    ["reconnecting", { reconnecting: true }],
    ["off", { state: VpnState.off }],
  ])("does not restart while %s, and the batch counts as applied", async (_what, over) => {
    const { c, reconnect } = await bypassSlice(over);
    await setBypassRu(c, false);
    expect(reconnect).not.toHaveBeenCalled();
    expect(c.bypassDirty).toBe(false);
  });
});

describe("switches of the settings tab", () => {
  it("switches when hiding is turned on while on mobile internet, and stores the setting", async () => {
    const c = new AppController(testDeps());
    await c.init();
    c.dispose();
    c.links = ["X", `X${R}`].map((n, i) =>
      ServerLink.parse(`vless://id@h${i}.example:443#${encodeURIComponent(n)}`, i + 1),
    );
    c.onMobile = true;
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
