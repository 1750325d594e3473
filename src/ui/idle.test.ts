import { afterEach, describe, expect, it, vi } from "vitest";
import { ObservableValue } from "../app/index.js";
import { Overlays } from "./components/overlays.js";
import { idle } from "./NorvaleApp.js";
import { InputMode } from "./tv/input-mode.js";

afterEach(() => vi.useRealTimers());

describe("when the update's offer may come", () => {
  it("after the introduction, once nothing has been open for a second", async () => {
    vi.useFakeTimers();
    const root = {
      intro: new ObservableValue<"unknown" | "shown" | "done">("unknown"),
      overlays: new Overlays(new InputMode()),
    };
    let ready = false;
    void idle(root).then(() => (ready = true));
    root.intro.value = "shown";
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ready).toBe(false);
    // The introduction ends, and the add sheet opens a frame later: the offer waits for the sheet.
    root.intro.value = "done";
    await vi.advanceTimersByTimeAsync(16);
    const sheet = root.overlays.open(() => null);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ready).toBe(false);
    sheet.close();
    await vi.advanceTimersByTimeAsync(999);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
  });
});
