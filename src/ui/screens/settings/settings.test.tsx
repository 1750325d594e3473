import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceServices, ruApps } from "../../../app/index.js";
import type { AppState } from "../../../app/index.js";
import { scene } from "../../../app/testing/scene.js";
import type { ChannelValue } from "../../../platform/channels.js";
import { MockMessenger } from "../../../platform/testing/mock-messenger.js";
import { closeAllOverlays, controllerWith, renderUi, testScreen, uiTestPorts } from "../../testing/render.js";
import { showBypassPage } from "./BypassPage.js";
import { showDiagSheet } from "./DiagSheet.js";
import { SettingsTab, sourceLabel } from "./SettingsTab.js";

afterEach(() => act(() => closeAllOverlays()));

const row = (name: string) => screen.getByRole("button", { name });
const toggle = (name: string) => screen.getByRole("switch", { name });
const subtitleOf = (el: HTMLElement) => el.textContent ?? "";

describe("sourceLabel", () => {
  it.each([
    ["", "не добавлена"],
    ["https://sub.example.net/s/abc?x=1", "sub.example.net"],
    ["http://127.0.0.1:18400/qmvrt3hwe7ysjc2p/demo", "127.0.0.1"],
    ["  https://Sub.Example.NET/s  ", "sub.example.net"],
    ["HTTPS://sub.example.net/s", "sub.example.net"],
    // A pasted key is a pasted key, one or several, whatever server it names.
    ["vless://uuid@203.0.113.5:443?type=tcp#Name", "ключ вставлен вручную"],
    ["trojan://secret@127.0.0.1:18407?security=tls#Париж", "ключ вставлен вручную"],
    ["vless://a@203.0.113.5:443#A\nvless://b@203.0.113.6:443#B", "ключ вставлен вручную"],
    ["ss://YWVzLTI1Ni1nY206cGFzcw@203.0.113.7:8388#X", "ключ вставлен вручную"],
    ["ftp://files.example.net/sub", "ключ вставлен вручную"],
    ["просто текст", "ключ вставлен вручную"],
    ["mailto:someone@example.net", "ключ вставлен вручную"],
    // Read by the app's own reader, not the engine's URL, which on a device takes anything.
    ["https:///s", "ключ вставлен вручную"],
    ["https://sub.example.net:99999/s", "ключ вставлен вручную"],
  ])("%j reads %j", (source, label) => {
    expect(sourceLabel(source)).toBe(label);
  });
});

describe("the settings tab", () => {
  it("with nothing added: the source reads «не добавлена» and deleting is disabled", () => {
    uiTestPorts();
    const c = controllerWith([]);
    renderUi(<SettingsTab />);
    expect(subtitleOf(row("Источник"))).toContain("не добавлена");
    expect(row("Удалить подписку").getAttribute("aria-disabled")).toBe("true");
    expect(subtitleOf(row("Обновить подписку"))).toContain("ещё не обновлялась");
    act(() =>
      scene(c, { source: "https://sub.example.net/s", updatedAt: new Date(2025, 2, 5, 14, 7).getTime() }),
    );
    expect(subtitleOf(row("Источник"))).toContain("sub.example.net");
    expect(subtitleOf(row("Обновить подписку"))).toContain("обновлена 05.03.25, 14:07");
    expect(row("Удалить подписку").getAttribute("aria-disabled")).not.toBe("true");
  });

  it("has the seven sections in order, and the automation switches carry no icon", () => {
    uiTestPorts();
    controllerWith([["A"]]);
    renderUi(<SettingsTab />);
    expect(screen.getAllByRole("list").map((s) => s.getAttribute("aria-label"))).toEqual([
      "ОФОРМЛЕНИЕ",
      "ПОДПИСКА",
      "ПРИЛОЖЕНИЯ",
      "АВТОМАТИКА",
      "ДИАГНОСТИКА",
      "ПОДДЕРЖКА И ССЫЛКИ",
      "О ПРИЛОЖЕНИИ",
    ]);
    const automation = within(screen.getByRole("list", { name: "АВТОМАТИКА" }));
    expect(automation.getAllByRole("switch").map((s) => s.getAttribute("aria-label"))).toEqual([
      "Обновлять подписку при запуске",
      "На мобильном скрывать прямые страны",
      "Проверять пинг при запуске",
      "Проверять через ядро",
    ]);
    expect(automation.queryAllByRole("img")).toEqual([]);
    expect(screen.getByText("Версия 1.0.0 (сборка 69)")).toBeTruthy();
  });

  it.each<[string, keyof AppState]>([
    ["Российские сервисы напрямую", "bypassRu"],
    ["Обновлять подписку при запуске", "autoUpdate"],
    ["На мобильном скрывать прямые страны", "hideDirectOnMobile"],
    ["Проверять пинг при запуске", "pingOnStart"],
    ["Проверять через ядро", "coreCheck"],
  ])("the switch «%s» turns %s over and shows it", async (name, field) => {
    uiTestPorts();
    const c = controllerWith([["A"]]);
    renderUi(<SettingsTab />);
    const before = c.store.getSnapshot()[field] as boolean;
    expect(toggle(name).getAttribute("aria-checked")).toBe(String(before));
    fireEvent.click(toggle(name));
    await waitFor(() => expect(toggle(name).getAttribute("aria-checked")).toBe(String(!before)));
    expect(c.store.getSnapshot()[field]).toBe(!before);
  });

  it("counts the chosen apps under «Приложения в обход VPN»", () => {
    uiTestPorts();
    const c = controllerWith([["A"]]);
    renderUi(<SettingsTab />);
    expect(subtitleOf(row("Приложения в обход VPN"))).toContain("не выбраны: всё идёт через VPN");
    act(() => scene(c, { bypass: new Set(["a.one", "a.two", "a.three"]) }));
    expect(subtitleOf(row("Приложения в обход VPN"))).toContain("выбрано: 3");
  });

  it("«Проверить обновления» says it is checking, then that this is the latest version", async () => {
    uiTestPorts();
    controllerWith([["A"]]);
    renderUi(<SettingsTab />);
    fireEvent.click(row("Проверить обновления"));
    await screen.findByText("У вас последняя версия");
  });

  it("a press on the support row opens the chat", async () => {
    const ports = uiTestPorts();
    controllerWith([["A"]]);
    renderUi(<SettingsTab />);
    fireEvent.click(row("Поддержка в Telegram"));
    await waitFor(() => expect(ports.opened).toEqual(["https://t.me/norvale_example_support_bot"]));
  });
});

function withApps(apps: ChannelValue | Error) {
  const messenger = new MockMessenger();
  messenger.setMethodHandler("norvale/apps", (method) => {
    if (method !== "list") return null;
    if (apps instanceof Error) throw apps;
    return apps;
  });
  return controllerWith([["A"]], { deps: { deviceServices: new DeviceServices(messenger) } });
}

const appRows = () => screen.queryAllByRole("switch").map((s) => s.getAttribute("aria-label"));

describe("the bypass page", () => {
  const apps = [
    { pkg: "org.telegram.messenger", name: "Telegram" },
    { pkg: ruApps[4], name: "ВКонтакте" },
    { pkg: "ru.yandex.music", name: "Яндекс Музыка", icon: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) },
    { pkg: "com.android.chrome", name: "Chrome" },
  ];

  it("locks the always-bypassed apps while Russian services go direct, and unlocks them after", async () => {
    uiTestPorts();
    const c = withApps(apps);
    scene(c, { bypassRu: true });
    void showBypassPage(testScreen());
    renderUi(<></>);
    await screen.findByText("Telegram");
    expect(appRows()).toEqual(["Chrome", "Telegram", "ВКонтакте", "Яндекс Музыка"]);
    for (const name of ["ВКонтакте", "Яндекс Музыка"]) {
      expect(toggle(name).getAttribute("aria-checked")).toBe("true");
      expect(toggle(name).getAttribute("aria-disabled")).toBe("true");
    }
    expect(screen.getAllByText("всегда в обходе")).toHaveLength(2);
    expect(toggle("Telegram").getAttribute("aria-checked")).toBe("false");
    act(() => scene(c, { bypassRu: false }));
    expect(screen.queryAllByText("всегда в обходе")).toEqual([]);
    expect(toggle("ВКонтакте").getAttribute("aria-checked")).toBe("false");
    expect(toggle("ВКонтакте").getAttribute("aria-disabled")).not.toBe("true");
  });

  it("moves chosen apps up, searches with spaces and capitals, and applies once after it is left", async () => {
    uiTestPorts();
    const c = withApps(apps);
    scene(c, { bypassRu: false });
    const apply = vi.spyOn(c, "applyBypass");
    const left = showBypassPage(testScreen());
    renderUi(<></>);
    await screen.findByText("Telegram");
    fireEvent.click(toggle("Telegram"));
    fireEvent.click(toggle("Яндекс Музыка"));
    await waitFor(() => expect(appRows()).toEqual(["Telegram", "Яндекс Музыка", "Chrome", "ВКонтакте"]));
    expect([...c.bypass].sort()).toEqual(["org.telegram.messenger", "ru.yandex.music"]);
    fireEvent.change(screen.getByTestId("bypass-search"), { target: { value: "  ЯНДЕКС " } });
    expect(appRows()).toEqual(["Яндекс Музыка"]);
    fireEvent.change(screen.getByTestId("bypass-search"), { target: { value: "нет такого" } });
    expect(screen.getByText("Приложения не найдены")).toBeTruthy();
    expect(apply).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Назад" }));
    await left;
    expect(screen.queryByTestId("bypass-page")).toBeNull();
    await waitFor(() => expect(apply).toHaveBeenCalledTimes(1));
  });

  it.each<[string, ChannelValue | Error]>([
    ["a failing list", new Error("no channel")],
    ["no answer", null],
    ["an empty list", []],
  ])("%s shows «Приложения не найдены»", async (_name, answer) => {
    uiTestPorts();
    withApps(answer);
    void showBypassPage(testScreen());
    renderUi(<></>);
    await screen.findByText("Приложения не найдены");
  });
});

describe("the diagnostic sheet", () => {
  it("shows the report it was opened with and copies the whole of it", async () => {
    const ports = uiTestPorts();
    const c = controllerWith([["A"]]);
    const report = "Norvale-VPN 1.0.0 (сборка 69) · android 14\nСостояние: VpnState.off | сырое: \n";
    vi.spyOn(c, "debugReport").mockResolvedValue(report);
    renderUi(<></>);
    const shown = showDiagSheet(testScreen());
    await screen.findByText("Диагностика");
    expect(screen.getByTestId("diag-report").textContent).toBe(report);
    fireEvent.click(screen.getByRole("button", { name: "Копировать" }));
    await screen.findByText("Отчёт скопирован");
    expect(ports.clipboard.text).toBe(report);
    act(() => closeAllOverlays());
    await shown;
  });

  it("opens nothing when the screen went away while the report was built", async () => {
    uiTestPorts();
    const c = controllerWith([["A"]]);
    vi.spyOn(c, "debugReport").mockResolvedValue("r");
    renderUi(<></>);
    const context = testScreen();
    const shown = showDiagSheet(context);
    context.mounted = false;
    await shown;
    expect(screen.queryByText("Диагностика")).toBeNull();
  });
});
