import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderUi, uiTestPorts } from "../testing/render.js";
import { Btn } from "./Btn.js";

describe("the app's button", () => {
  it.each<[string, { loading?: boolean; disabled?: boolean }, number]>([
    ["idle", {}, 1],
    ["busy", { loading: true }, 1],
    ["disabled", { disabled: true }, 0],
  ])("%s: a tap reaches it as the toolkit's button let it", (_name, state, taps) => {
    uiTestPorts();
    const onPress = vi.fn();
    renderUi(<Btn mode="contained" label="Добавить" onPress={onPress} {...state} />);
    const button = screen.getByRole("button", { name: "Добавить" });
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(taps);
    expect(button.getAttribute("aria-disabled")).toBe(state.disabled ? "true" : null);
    expect(screen.queryAllByRole("progressbar")).toHaveLength(state.loading ? 1 : 0);
    expect(button.textContent).toBe("Добавить");
  });
});
