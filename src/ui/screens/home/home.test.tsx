import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_BUILD as build, VpnState } from "../../../app/index.js";
import type { AppState } from "../../../app/index.js";
import { SubMeta } from "../../../app/sub-meta.js";
import { scene } from "../../../app/testing/scene.js";
import { closeAllOverlays, controllerWith, renderUi, uiTestPorts } from "../../testing/render.js";
import { colorsOf } from "../../theme/palette.js";
import { HomeTab, rawStateText } from "./HomeTab.js";

afterEach(() => act(() => closeAllOverlays()));

const C = colorsOf(0);

function rgb(css: string): string {
  const n = parseInt(css.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const colour = (testId: string) => getComputedStyle(screen.getByTestId(testId)).color;
const power = () => screen.getByTestId("power");

function home(entries: [string][] = [["🇳🇱 Амстердам"], ["🇩🇪 Франкфурт"]]) {
  const ports = uiTestPorts();
  const c = controllerWith(entries);
  const toggle = vi.spyOn(c, "toggle").mockResolvedValue();
  const check = vi.spyOn(c, "checkSelected").mockResolvedValue();
  renderUi(<HomeTab />);
  const set = (change: Partial<AppState>) => act(() => scene(c, change));
  return { c, ports, toggle, check, set };
}

describe("the home tab", () => {
  it("while a connect runs and the tunnel is still off: spins and says so, the statistics stay muted", () => {
    const { set } = home();
    set({ busy: true, state: VpnState.off, upSpeed: 2048 });
    expect(power().getAttribute("aria-label")).toBe("Подключение…");
    expect(screen.getAllByRole("progressbar").length).toBeGreaterThan(0);
    expect(screen.getByTestId("state").textContent).toBe("Подключение…");
    expect(colour("state")).toBe(rgb(C.muted));
    expect(screen.getByTestId("stat-up").textContent).toBe("2 KB/s");
    expect(colour("stat-up")).toBe(rgb(C.muted));
  });

  it("connected: the state in the accent, speeds and time in the text colour, the logo in the button", () => {
    const { set } = home();
    set({
      state: VpnState.on,
      upSpeed: 1_572_864,
      downSpeed: 1023.6,
      connectedAt: Date.now() - (3600 + 61) * 1000,
      // As the connection's ticker last counted it.
      connectedFor: (3600 + 61) * 1000,
      rawState: "CONNECTED",
    });
    expect(screen.getByTestId("state").textContent).toBe("Norvale-VPN работает");
    expect(colour("state")).toBe(rgb(C.accent));
    expect(screen.getByTestId("stat-up").textContent).toBe("1.5 MB/s");
    expect(screen.getByTestId("stat-down").textContent).toBe("1024 B/s");
    expect(screen.getByTestId("stat-time").textContent).toBe("01:01:01");
    expect(colour("stat-time")).toBe(rgb(C.text));
    expect(power().getAttribute("aria-label")).toBe("Отключить");
    expect(screen.getByTestId("logo")).toBeTruthy();
    // The core's own word is shown only while the tunnel is not up.
    expect(screen.queryByTestId("raw-state")).toBeNull();
  });

  it.each<[string, string]>([
    ["connected", "включён"],
    ["DISCONNECT", "выключен"],
    ["Disconnected", "выключен"],
    ["CONNECTING", "подключение"],
    ["disconnecting", "отключение"],
    ["STARTING", "STARTING"],
  ])("the core's word %s reads %s under the state", (raw, text) => {
    expect(rawStateText(raw)).toBe(text);
  });

  it("a raw «connected» while the shown state is connecting appears under the state word", () => {
    const { set } = home();
    set({ busy: true, rawState: "connected" });
    expect(screen.getByTestId("raw-state").textContent).toBe("включён");
  });

  it("a tap on the disc calls toggle in every state", () => {
    const { set, toggle } = home();
    for (const state of [VpnState.off, VpnState.connecting, VpnState.on, VpnState.disconnecting]) {
      set({ state });
      fireEvent.click(power());
    }
    expect(toggle).toHaveBeenCalledTimes(4);
    expect(toggle.mock.calls.every((args) => args.length === 0)).toBe(true);
  });

  it("names the selected server with its flag apart, and with no entry to show asks for a subscription", () => {
    const { c, set } = home();
    set({ selected: 1 });
    const headline = within(screen.getByTestId("headline"));
    expect(headline.getByText("Франкфурт")).toBeTruthy();
    expect(headline.getByText("🇩🇪")).toBeTruthy();
    set({ selected: 5, error: "Сервер не ответил" });
    expect(screen.getByTestId("headline-empty").textContent).toBe("Добавьте подписку или ключ");
    expect(screen.getByTestId("error").textContent).toBe("Сервер не ответил");
    expect(colour("error")).toBe(rgb(C.red));
    set({ links: [], selected: 0, error: undefined });
    expect(screen.getByTestId("headline-empty")).toBeTruthy();
    expect(c.links).toEqual([]);
  });

  it("«Проверить» checks the selected entry, spins while it runs, then shows the delay in its tone", () => {
    const { set, check } = home();
    fireEvent.click(screen.getByRole("button", { name: "Проверить" }));
    expect(check).toHaveBeenCalledTimes(1);
    set({ checking: true });
    const button = screen.getByRole("button", { name: "Проверить" });
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(screen.queryByText("Проверить")).toBeNull();
    expect(screen.queryByTestId("delay")).toBeNull();
    set({ checking: false, pings: new Map([[0, 180]]) });
    expect(screen.getByTestId("delay").textContent).toBe("  180 мс");
    expect(colour("delay")).toBe(rgb(C.yellow));
    set({ pings: new Map([[0, -2]]) });
    expect(screen.getByTestId("delay").textContent).toBe("  нет ответа");
    expect(colour("delay")).toBe(rgb(C.red));
  });

  it("warns two days before the end in yellow; «Внести оплату» opens the provider's cabinet, else the sales bot", async () => {
    const { set, ports } = home();
    expect(screen.queryByTestId("expiry-banner")).toBeNull();
    set({ meta: new SubMeta(undefined, undefined, 0, 0, Math.floor(Date.now() / 1000) + 2 * 86400 - 60) });
    expect(screen.getByTestId("expiry-text").textContent).toBe(
      "Осталось 2 дня. Внесите оплату заранее, чтобы доступ не отключили.",
    );
    expect(getComputedStyle(screen.getByTestId("expiry-banner")).borderTopColor).toMatch(
      /^rgba\(230, 200, 74, 0\.55/,
    );
    fireEvent.click(screen.getByRole("button", { name: "Внести оплату" }));
    await vi.waitFor(() => expect(ports.opened).toEqual([build.telegramPrefix + build.salesBot]));
    // A provider that names its cabinet takes the payment there.
    const expire = Math.floor(Date.now() / 1000) + 86400;
    set({
      meta: new SubMeta(undefined, undefined, 0, 0, expire, { webPageUrl: "https://panel.example.com/u/1" }),
    });
    fireEvent.click(screen.getByRole("button", { name: "Внести оплату" }));
    await vi.waitFor(() => expect(ports.opened.at(-1)).toBe("https://panel.example.com/u/1"));
    set({ links: [] });
    expect(screen.queryByTestId("expiry-banner")).toBeNull();
  });
});
