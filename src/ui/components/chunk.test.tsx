import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { Text } from "react-native";
import { describe, expect, it, vi } from "vitest";
import { renderUi, uiTestPorts } from "../testing/render.js";
import { CHUNK_FAILED, Chunk, chunkScreen } from "./chunk.js";

type Held = { Page: () => ReactElement };

/** A chunk whose fetches the test answers one by one. */
function heldChunk() {
  const fetches: { resolve: (m: Held) => void; reject: (e: Error) => void }[] = [];
  const chunk = new Chunk(() => new Promise<Held>((resolve, reject) => fetches.push({ resolve, reject })));
  const module = { Page: () => <Text>страница из части</Text> };
  return { chunk, fetches, module };
}

describe("a chunk of the page's script", () => {
  it("a screen from it is an empty page until it comes, then itself; a failed fetch offers another", async () => {
    uiTestPorts();
    const { chunk, fetches, module } = heldChunk();
    const Page = chunkScreen(chunk, (m) => m.Page);
    renderUi(<Page />);
    expect(screen.queryByText("страница из части")).toBeNull();
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0].reject(new Error("closed")));
    expect(screen.getByText(CHUNK_FAILED)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1].resolve(module));
    expect(screen.getByText("страница из части")).toBeTruthy();
  });

  it("runs what needs it at once when it is in, waits for it otherwise, and says a failed fetch", async () => {
    const { chunk, fetches, module } = heldChunk();
    const ui = { toast: vi.fn() };
    const first = chunk.use(ui, async () => "первый");
    fetches[0].reject(new Error("closed"));
    expect(await first).toBeUndefined();
    expect(ui.toast).toHaveBeenCalledWith(CHUNK_FAILED);

    const second = chunk.use(ui, async () => "второй");
    expect(fetches).toHaveLength(2);
    fetches[1].resolve(module);
    expect(await second).toBe("второй");

    let ran = false;
    void chunk.use(ui, async () => void (ran = true));
    expect(ran).toBe(true);
    expect(fetches).toHaveLength(2);
  });
});
