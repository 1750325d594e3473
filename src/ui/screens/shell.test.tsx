import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { scene } from "../../app/testing/scene.js";
import {
  closeAllOverlays,
  controllerWith,
  renderUi,
  testRoot,
  testScreen,
  uiTestPorts,
} from "../testing/render.js";
import { ADD_FAILED, showAddSheet } from "./servers/AddSheet.js";
import { Shell } from "./Shell.js";

afterEach(() => act(() => closeAllOverlays()));

const tabsShown = () => screen.queryByRole("tab", { name: "Главная" }) !== null;
const introShown = () => screen.queryByTestId("intro") !== null;

describe("the shell and the introduction", () => {
  it("on a first launch shows the tabs until start-up has finished, then the introduction", async () => {
    const ports = uiTestPorts();
    const c = controllerWith([]);
    renderUi(<Shell />);
    expect(tabsShown()).toBe(true);
    await act(async () => {});
    expect(introShown()).toBe(false);
    act(() => scene(c, { ready: true }));
    expect(introShown()).toBe(true);
    expect(screen.getByText("1. Получите ссылку в боте")).toBeTruthy();
    fireEvent.click(screen.getByText("Пропустить"));
    expect(tabsShown()).toBe(true);
    await waitFor(() => expect(ports.prefs.values.get("introSeen")).toBe(true));
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    "takes the flag the start routine read (%s) from its first drawing on, not the store's",
    async (seen, intro) => {
      const ports = uiTestPorts();
      ports.prefs.values.set("introSeen", !seen);
      const c = controllerWith([]);
      scene(c, { ready: true });
      renderUi(<Shell />, { ...testRoot(), introSeen: seen });
      expect(introShown()).toBe(intro);
      expect(tabsShown()).toBe(!intro);
      await act(async () => {});
      expect(introShown()).toBe(intro);
    },
  );

  it("an upgraded user with a stored source never sees it, and it is marked seen", async () => {
    const ports = uiTestPorts();
    const c = controllerWith([["A"]]);
    scene(c, { source: "https://sub.example.net/s" });
    scene(c, { ready: true });
    renderUi(<Shell />);
    await act(async () => {});
    expect(introShown()).toBe(false);
    await waitFor(() => expect(ports.prefs.values.get("introSeen")).toBe(true));
  });

  it("with entries but no source it is neither shown nor marked seen", async () => {
    const ports = uiTestPorts();
    const c = controllerWith([["A"]]);
    scene(c, { ready: true });
    renderUi(<Shell />);
    await act(async () => {});
    expect(introShown()).toBe(false);
    expect(ports.prefs.values.has("introSeen")).toBe(false);
  });

  it("«Добавить ссылку» on the last page stores the flag, shows the tabs and opens the add sheet", async () => {
    const ports = uiTestPorts();
    const c = controllerWith([]);
    scene(c, { ready: true });
    renderUi(<Shell />);
    await act(async () => {});
    fireEvent.click(screen.getByText("Далее"));
    expect(screen.getByText("2. Добавьте её сюда")).toBeTruthy();
    fireEvent.click(screen.getByText("Назад"));
    expect(screen.getByText("1. Получите ссылку в боте")).toBeTruthy();
    fireEvent.click(screen.getByText("Далее"));
    fireEvent.click(screen.getByText("Далее"));
    fireEvent.click(screen.getByText("Добавить ссылку"));
    expect(tabsShown()).toBe(true);
    expect(await screen.findByText("Подписка или ключ")).toBeTruthy();
    expect(ports.prefs.values.get("introSeen")).toBe(true);
  });
});

describe("the add sheet", () => {
  it.each([
    [undefined, ADD_FAILED],
    ["Сервер подписки недоступен", "Сервер подписки недоступен"],
  ])("an empty field fails at once with the controller's error (%s)", async (current, shown) => {
    uiTestPorts();
    const c = controllerWith([]);
    scene(c, { error: current });
    void showAddSheet(testScreen());
    renderUi(<></>);
    fireEvent.change(await screen.findByTestId("add-field"), { target: { value: "   " } });
    await act(async () => fireEvent.click(screen.getByText("Добавить")));
    expect(screen.getByTestId("add-error").textContent).toBe(shown);
    expect(screen.getByText("Подписка или ключ")).toBeTruthy();
  });

  it("a failed add keeps the sheet, the typed text and the reason in red; a good key closes it", async () => {
    uiTestPorts();
    const c = controllerWith([]);
    scene(c, { source: "старый" });
    const closed = showAddSheet(testScreen());
    renderUi(<></>);
    const field = (await screen.findByTestId("add-field")) as HTMLTextAreaElement;
    expect(field.value).toBe("старый");
    fireEvent.change(field, { target: { value: "это не ключ" } });
    await act(async () => fireEvent.click(screen.getByText("Добавить")));
    await screen.findByTestId("add-error");
    expect(screen.getByTestId("add-error").textContent).toBe(c.error);
    expect(field.value).toBe("это не ключ");
    fireEvent.change(field, { target: { value: "vless://id@198.51.100.7:443?type=tcp#Тест" } });
    await act(async () => fireEvent.click(screen.getByText("Добавить")));
    await closed;
    expect(screen.queryByText("Подписка или ключ")).toBeNull();
    expect(c.links.map((l) => l.name)).toEqual(["Тест"]);
  });

  it("the paste button replaces the field with the clipboard's text, and does nothing without one", async () => {
    const ports = uiTestPorts();
    const c = controllerWith([]);
    scene(c, { source: "было" });
    void showAddSheet(testScreen());
    renderUi(<></>);
    const field = (await screen.findByTestId("add-field")) as HTMLTextAreaElement;
    await act(async () => fireEvent.click(screen.getByLabelText("Вставить")));
    expect(field.value).toBe("было");
    ports.clipboard.text = "vless://from-clipboard";
    await act(async () => fireEvent.click(screen.getByLabelText("Вставить")));
    expect(field.value).toBe("vless://from-clipboard");
  });

  it("a result arriving after the sheet was closed changes nothing on screen", async () => {
    uiTestPorts();
    const c = controllerWith([]);
    let finish!: (ok: boolean) => void;
    vi.spyOn(c, "addSource").mockImplementation(() => new Promise((r) => (finish = r)));
    const closed = showAddSheet(testScreen());
    renderUi(<></>);
    fireEvent.change(await screen.findByTestId("add-field"), { target: { value: "x" } });
    fireEvent.click(screen.getByText("Добавить"));
    act(() => closeAllOverlays());
    await closed;
    await act(async () => finish(false));
    expect(screen.queryByTestId("add-error")).toBeNull();
  });
});
