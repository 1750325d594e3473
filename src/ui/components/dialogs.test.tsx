import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceServices, NavigatorKey, confirmOtherVpn } from "../../app/index.js";
import { MockMessenger } from "../../platform/testing/mock-messenger.js";
import { Updater } from "../../update/index.js";
import { closeAllOverlays, dismissTop, renderUi, testRoot, uiTestPorts } from "../testing/render.js";
import { rootNavigator } from "./dialogs.js";

// The dialogs that code without a screen shows through the navigator handle, drawn for real.
let key: NavigatorKey;

beforeEach(() => {
  uiTestPorts();
  const root = testRoot();
  key = new NavigatorKey();
  key.set(rootNavigator(root.overlays, () => true));
  renderUi(<></>, root);
});

afterEach(() => {
  act(() => closeAllOverlays());
});

describe("the other-VPN prompt", () => {
  it.each<[string, boolean, (() => void) | string]>([
    ["«Всё равно подключить»", true, "Всё равно подключить"],
    ["«Понятно, отключу»", false, "Понятно, отключу"],
    ["dismissed", false, () => dismissTop()],
  ])("%s gives %s", async (_name, expected, choose) => {
    const asked = confirmOtherVpn(key);
    await screen.findByText("Включён другой VPN");
    expect(
      screen.getByText(/^На телефоне уже работает другой VPN\. Два VPN одновременно мешают друг другу/)
        .textContent,
    ).toBe(
      "На телефоне уже работает другой VPN. Два VPN одновременно мешают друг другу, соединение будет нестабильным.\n\n" +
        "Отключите другой VPN: Настройки телефона → Сеть → VPN, или откройте то приложение и нажмите «Отключить». " +
        "Потом снова нажмите «Подключить» в Norvale-VPN.",
    );
    const buttons = screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"));
    expect(buttons.filter((b) => b === "Понятно, отключу" || b === "Всё равно подключить")).toEqual([
      "Понятно, отключу",
      "Всё равно подключить",
    ]);
    act(() => {
      if (typeof choose === "string") fireEvent.click(screen.getByRole("button", { name: choose }));
      else choose();
    });
    expect(await asked).toBe(expected);
    expect(screen.queryByText("Включён другой VPN")).toBeNull();
  });

  it("with no screen to ask on, connects without asking", async () => {
    expect(await confirmOtherVpn(new NavigatorKey())).toBe(true);
  });
});

describe("the update dialog and its progress", () => {
  it("«Обновить» closes the dialog, shows the progress until the device answers, then says what failed", async () => {
    let answer!: (reply: string) => void;
    const messenger = new MockMessenger();
    messenger.setMethodHandler("norvale/apps", (method) =>
      method === "canSelfUpdate" ? true : new Promise<string>((r) => (answer = r)),
    );
    const updater = new Updater({
      device: new DeviceServices(messenger),
      navigator: key,
      build: { updateOrigins: ["https://upd.example"] },
    });
    const shown = updater.showUpdateDialog({ mounted: true, toast: () => {} }, { notes: "" });
    await screen.findByText("Доступна новая версия");
    expect(screen.getByText(/^Вышла новая версия Norvale-VPN\.\s+Нажмите «Обновить»/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Обновить" }));
    await shown;
    await screen.findByText("Скачиваю обновление…");
    expect(screen.queryByText("Доступна новая версия")).toBeNull();
    // Not closed by Escape or back while the download runs.
    act(() => void dismissTop());
    expect(screen.getByText("Скачиваю обновление…")).toBeTruthy();
    act(() => answer("нет места"));
    await screen.findByText("Не удалось скачать обновление (нет места)");
    await waitFor(() => expect(screen.queryByText("Скачиваю обновление…")).toBeNull());
    expect(messenger.calls.find((c) => c.method === "install")?.args).toEqual({
      arm64: "https://upd.example/static/Norvale-VPN.apk",
      universal: "https://upd.example/static/Norvale-VPN-TV.apk",
    });
  });
});
