/*
 * Checks how a subscription's own data changes the interface: which support and cabinet links
 * open, how a notice entry is drawn among servers, and what the settings tab's support row says.
 * Each test sets up the ports first, then a controller, adjusts the state through `scene` where
 * needed, and renders one component. Opened links are collected in `ports.opened`, so the
 * assertions compare the whole list in order. Overlays live outside the rendered component and are
 * closed after each test.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_BUILD as build, ServerLink, SubMeta } from "../../../app/index.js";
import { scene } from "../../../app/testing/scene.js";
import { closeAllOverlays, controllerWith, renderUi, testRoot, uiTestPorts } from "../../testing/render.js";
import { SettingsTab } from "../settings/SettingsTab.js";
import { ProviderCard } from "./ProviderCard.js";
import { ServersTab } from "./ServersTab.js";

// Closing overlays changes what React has drawn, hence the `act`. A menu left open would otherwise
// still be found by the next test's text queries.
afterEach(() => {
  act(() => closeAllOverlays());
});

/**
 * The item is awaited with `findByText` because the menu is drawn a frame after the press, not
 * during it. The async `act` lets work started by the click settle before the caller goes on.
 */
async function choose(item: string): Promise<void> {
  fireEvent.click(screen.getByLabelText("Меню подписки"));
  await act(async () => fireEvent.click(await screen.findByText(item)));
}

describe("the card's support and cabinet actions", () => {
  it("open the provider's own links when the subscription gives them", async () => {
    const ports = uiTestPorts();
    const c = controllerWith([["A"]]);
    scene(c, {
      meta: new SubMeta("Провайдер", undefined, 0, 0, 0, {
        supportUrl: "https://t.me/provider_help",
        webPageUrl: "https://panel.example.com/u/tok3n",
      }),
    });
    renderUi(<ProviderCard />);
    await choose("Поддержка");
    await choose("Личный кабинет");
    expect(ports.opened).toEqual(["https://t.me/provider_help", "https://panel.example.com/u/tok3n"]);
  });

  // No `meta` is set here, so the card falls back to the bot names given to the build, each
  // appended to `telegramPrefix`.
  it("open the build's support and sales bots without them", async () => {
    const ports = uiTestPorts();
    controllerWith([["A"]], { build: { supportBot: "help_bot", salesBot: "shop_bot" } });
    renderUi(<ProviderCard />);
    await choose("Поддержка");
    await choose("Личный кабинет");
    expect(ports.opened).toEqual([`${build.telegramPrefix}help_bot`, `${build.telegramPrefix}shop_bot`]);
  });
});

describe("the card's menu", () => {
  it("is not drawn over what opened between the press and its frame (the update offer)", async () => {
    uiTestPorts();
    controllerWith([["A"]]);
    renderUi(<ProviderCard />);
    fireEvent.click(screen.getByLabelText("Меню подписки"));
    // Opened in the same turn as the press, before the menu's frame comes. The 50 ms wait then
    // gives that frame time to run, so the missing item shows the menu gave way rather than being
    // merely late. A stack of exactly 1 is this overlay alone.
    act(() => void testRoot().overlays.open(() => <></>));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText("Поддержка")).toBeNull();
    expect(testRoot().overlays.stack.value).toHaveLength(1);
  });
});

describe("a provider's notice in the list", () => {
  const notice = (name: string, n: number) =>
    ServerLink.parse(`vless://x@0.0.0.0:1?type=tcp#${encodeURIComponent(name)}`, n);

  it("reads as a message: no delay, no spinner, no tap, while the servers beside it keep theirs", () => {
    uiTestPorts();
    const c = controllerWith([["Рига"], ["Осло"]]);
    // The notice goes in front, so it takes index 0 and the two servers move to 1 and 2. Selecting
    // 1 picks the first server; if the notice reacted to the click below, `selected` would become
    // 0.
    scene(c, { links: [notice("ℹ️ Осталось 3 дня: продлите в боте", 1), ...c.links] });
    scene(c, { selected: 1 });
    // No entry has a figure yet, so this makes `pinging` true for the notice's index as well. Its
    // missing spinner therefore comes from how the row is drawn, not from the state.
    scene(c, { pingingAll: true });
    renderUi(<ServersTab />);
    const row = screen.getByTestId("server-notice");
    expect(row.getAttribute("aria-label")).toBe("Сообщение провайдера: ℹ️ Осталось 3 дня: продлите в боте");
    expect(row.getAttribute("role")).not.toBe("button");
    expect(within(row).queryAllByRole("progressbar")).toHaveLength(0);
    // The pattern looks for pieces of delay wording, so the notice's own text must contain none of
    // them.
    expect(row.textContent).not.toMatch(/мс|—|нет/);
    fireEvent.click(row);
    expect(c.selected).toBe(1);
    // The two servers are rows as before, spinning while they are measured.
    const tiles = screen.getAllByTestId("server-tile");
    expect(tiles).toHaveLength(2);
    expect(tiles.map((t) => within(t).queryAllByRole("progressbar").length)).toEqual([1, 1]);
  });
});

describe("the settings tab's support row", () => {
  it("prefers the provider's support link to the build's bot", async () => {
    const ports = uiTestPorts();
    const c = controllerWith([["A"]], { build: { supportBot: "help_bot" } });
    const view = renderUi(<SettingsTab />);
    expect(screen.getByLabelText("Поддержка в Telegram").textContent).toContain("@help_bot");
    await act(async () => fireEvent.click(screen.getByLabelText("Поддержка в Telegram")));
    // The first tree is removed before the second render; otherwise the label queries would search
    // both.
    view.unmount();
    scene(c, {
      meta: new SubMeta(undefined, undefined, 0, 0, 0, { supportUrl: "https://help.example.com/chat" }),
    });
    renderUi(<SettingsTab />);
    const row = screen.getByLabelText("Поддержка провайдера");
    expect(row.textContent).toContain("https://help.example.com/chat · нажмите, чтобы открыть");
    await act(async () => fireEvent.click(row));
    // Both clicks went to the same ports, so the list holds the bot's link from the first render,
    // followed by the provider's from the second.
    expect(ports.opened).toEqual([`${build.telegramPrefix}help_bot`, "https://help.example.com/chat"]);
  });
});
