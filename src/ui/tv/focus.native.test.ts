// The device's focus module: what it leaves to Android's focus engine and what it does itself.
import { BackHandler, Platform } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { focusFirstIn, installSpatialNav } from "./focus.native.js";
import { InputMode } from "./input-mode.js";

afterEach(() => vi.restoreAllMocks());

function backKey() {
  const handlers: ((event: never) => boolean | null | undefined)[] = [];
  const remove = vi.fn();
  vi.spyOn(BackHandler, "addEventListener").mockImplementation((_name, handler) => {
    handlers.push(handler);
    return { remove };
  });
  return { press: () => handlers.at(-1)!(undefined as never), remove };
}

describe("focus on the device", () => {
  it.each([
    [true, true],
    [false, false],
  ])("on a TV (%s) shows the ring from the start (%s)", (tv, ring) => {
    backKey();
    vi.spyOn(Platform, "isTV", "get").mockReturnValue(tv);
    const input = new InputMode(false);
    installSpatialNav(() => false, input)();
    expect(input.keyboard.value).toBe(ring);
  });

  it("lets the Back key close the app's topmost dialog first, and the system have it when none is open", () => {
    const key = backKey();
    let open = 1;
    const uninstall = installSpatialNav(() => (open > 0 ? (open--, true) : false), new InputMode());
    expect([key.press(), key.press()]).toEqual([true, false]);
    uninstall();
    expect(key.remove).toHaveBeenCalledTimes(1);
  });

  it("asks a view to take the focus, which the engine gives to the first control inside it", () => {
    const view = { focus: vi.fn() };
    focusFirstIn(view);
    focusFirstIn(null);
    expect(view.focus).toHaveBeenCalledTimes(1);
  });
});
