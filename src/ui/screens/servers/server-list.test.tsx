/*
 * Checks the servers tab from the inside out: first the pure functions that order entries and
 * build rows, then the tab as a whole, then a single tile and the provider card. A test makes a
 * controller from short entry tuples, shapes its state with `scene`, renders, and reads back text,
 * labels and colours. The rendered tab and card are not handed the controller, so the state has to
 * be in place before the render, or be changed inside `act` afterwards. Overlays outlive the
 * element that opened them and are closed after each test.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { scene } from "../../../app/testing/scene.js";
import { closeAllOverlays, controllerWith, renderUi, uiTestPorts } from "../../testing/render.js";
import { colorsOf } from "../../theme/palette.js";
import { daysText, ProviderCard, trafficShare, trafficText } from "./ProviderCard.js";
import { DIRECT_CAPTION, rowsOf, serverOrder } from "./server-rows.js";
import { ServersTab } from "./ServersTab.js";
import { ServerTile } from "./ServerTile";

/**
 * The delay colours are compared with this palette, so the tiles have to be rendered with the same
 * one for those cases to hold.
 */
const C = colorsOf(0);

// A sheet or dialog left open would still be found by the next test's text queries. `act` lets
// React finish the updates that closing causes.
afterEach(() => act(() => closeAllOverlays()));

/**
 * The labels in document order, each holding name and delay, so one comparison checks both the
 * order and the figure. With no tiles it gives an empty list instead of throwing.
 */
const names = () => screen.queryAllByTestId("server-tile").map((t) => t.getAttribute("aria-label"));

describe("the order of the servers tab", () => {
  it("by delay: measured ones by delay, then no answer, then never measured", () => {
    // Entry 1 gets no ping at all, which differs from a negative one. By delay: 3 (30) and 0 (80),
    // then 2 and 4, which hold negative values, and 1 last.
    const c = controllerWith([["a"], ["b"], ["c"], ["d"], ["e"]]);
    scene(c, {
      pings: new Map([
        [0, 80],
        [2, -1],
        [3, 30],
        [4, -2],
      ]),
    });
    expect(serverOrder(c, false)).toEqual([0, 1, 2, 3, 4]);
    expect(serverOrder(c, true)).toEqual([3, 0, 2, 4, 1]);
  });

  it("on mobile internet puts relayed entries first, with the caption before the first direct one", () => {
    // The entries with "· РФ" in the name are 1 and 3. They move ahead, and both groups keep their
    // own order, which gives 1, 3, 0, 2.
    const c = controllerWith([["A"], ["B · РФ"], ["C"], ["D · РФ"]]);
    scene(c, { onMobile: true });
    const order = serverOrder(c, false);
    expect(order).toEqual([1, 3, 0, 2]);
    // `firstDirectOnMobile` has to give an entry index, not a position: here it is 0, the entry
    // that stands third, and `rowsOf` puts the caption in front of that tile.
    expect(rowsOf(order, c.firstDirectOnMobile(order))).toEqual([
      { kind: "tile", index: 1 },
      { kind: "tile", index: 3 },
      { kind: "caption" },
      { kind: "tile", index: 0 },
      { kind: "tile", index: 2 },
    ]);
    scene(c, { onMobile: false });
    expect(rowsOf(serverOrder(c, false), c.firstDirectOnMobile([0, 1, 2, 3]))).not.toContainEqual({
      kind: "caption",
    });
  });
});

describe("ServersTab", () => {
  it("flips between subscription order and delay order", () => {
    uiTestPorts();
    const c = controllerWith([["Рига"], ["Осло"], ["Рим"], ["Берн"]]);
    // "Осло", entry 1, is left out on purpose, to tell "не измерен" from the "нет ответа" of entry
    // 2.
    scene(c, {
      pings: new Map([
        [0, 80],
        [2, -1],
        [3, 30],
      ]),
    });
    renderUi(<ServersTab />);
    expect(screen.getByTestId("sort-line").textContent).toBe("Сортировка: как в подписке");
    expect(names()).toEqual(["Рига, 80 мс", "Осло, не измерен", "Рим, нет ответа", "Берн, 30 мс"]);
    // The button's label names the order a tap will bring, not the present one, so after the click
    // it is found under the opposite label.
    fireEvent.click(screen.getByLabelText("Сортировать по пингу"));
    expect(screen.getByTestId("sort-line").textContent).toBe("Сортировка: по пингу");
    expect(names()).toEqual(["Берн, 30 мс", "Рига, 80 мс", "Рим, нет ответа", "Осло, не измерен"]);
    expect(screen.getByLabelText("Сортировать как в подписке")).toBeTruthy();
  });

  it("shows the mobile line and the direct caption only on mobile internet with relays", () => {
    uiTestPorts();
    const c = controllerWith([["A"], ["B · РФ"]]);
    scene(c, { onMobile: true });
    const view = renderUi(<ServersTab />);
    expect(screen.getByText("Мобильный интернет: сверху серверы «· РФ»")).toBeTruthy();
    expect(screen.getByText(DIRECT_CAPTION)).toBeTruthy();
    // Without this the first tree would stay in the document and its caption would be found by the
    // queries that expect none.
    view.unmount();
    scene(c, { onMobile: false });
    renderUi(<ServersTab />);
    expect(screen.queryByText(DIRECT_CAPTION)).toBeNull();
    expect(screen.queryByText(/Мобильный интернет/)).toBeNull();
  });

  it("while all are pinged, rows with a value show it and the others spin; the buttons are busy", () => {
    uiTestPorts();
    const c = controllerWith([["A"], ["B"], ["C"]]);
    scene(c, { pings: new Map([[1, 42]]) });
    // A second call on top of the first: the pings set before it have to survive, since entry 1
    // must still show 42 while the whole run is on.
    scene(c, { pingingAll: true });
    renderUi(<ServersTab />);
    const tiles = screen.getAllByTestId("server-tile");
    expect(tiles.map((t) => within(t).queryAllByRole("progressbar").length)).toEqual([1, 0, 1]);
    expect(tiles[1].textContent).toContain("42 мс");
    for (const label of ["Проверить пинг", "Лучший сервер"])
      expect(screen.getByLabelText(label).getAttribute("aria-disabled")).toBe("true");
    // Passes both when the attribute is absent and when it is "false"; either way the refresh
    // button is not held up by pinging.
    expect(screen.getByLabelText("Обновить подписку").getAttribute("aria-disabled")).not.toBe("true");
  });

  it("a tap on a row selects its entry; with no entries it offers to add one", () => {
    uiTestPorts();
    const c = controllerWith([["A"], ["B"], ["C"]]);
    renderUi(<ServersTab />);
    fireEvent.click(screen.getAllByTestId("server-tile")[2]);
    expect(c.selected).toBe(2);
    // The tab is still mounted here, so the change goes through `act` to have the empty state
    // drawn before it is looked for.
    act(() => scene(c, { links: [] }));
    expect(screen.getByText("Серверов пока нет")).toBeTruthy();
    expect(screen.getByText("Добавить подписку или ключ")).toBeTruthy();
  });
});

describe("ServerTile", () => {
  // Built once while the tests are being collected, and shared by all the delay cases below.
  const link = controllerWith([["🇩🇪 Берлин", "vless", "ws", "tls"]]).links[0];
  // Any negative delay reads "нет" in red, and a missing one is a muted dash. The samples 80, 150
  // and 400 fall into three colour bands; the exact limits between the bands are not pinned down
  // here.
  it.each([
    [undefined, false, "—", () => C.muted],
    [-1, false, "нет", () => C.red],
    [-2, false, "нет", () => C.red],
    [80, false, "80 мс", () => C.accent],
    [150, false, "150 мс", () => C.yellow],
    [400, false, "400 мс", () => C.red],
  ])("delay %s", (ping, pinging, text, color) => {
    renderUi(<ServerTile link={link} selected={false} ping={ping} pinging={pinging} onTap={() => {}} />);
    const shown = screen.getByText(text);
    expect(getComputedStyle(shown).color).toBe(hexToRgb(color()));
  });

  it("shows the flag apart, the name, and the upper-case tags joined by dots", () => {
    const c = controllerWith([
      ["🇩🇪 Берлин", "vless", "ws", "tls"],
      ["Без флага", "ss", "", ""],
    ]);
    renderUi(
      <>
        {c.links.map((l, i) => (
          <ServerTile key={i} link={l} selected={i === 0} ping={undefined} pinging={false} onTap={() => {}} />
        ))}
      </>,
    );
    const [first, second] = screen.getAllByTestId("server-tile");
    expect(first.textContent).toContain("🇩🇪");
    expect(first.textContent).toContain("VLESS · WS · TLS");
    expect(first.getAttribute("aria-label")).toBe("Берлин, не измерен");
    expect(first.getAttribute("aria-selected")).toBe("true");
    // Empty transport and security add no tags and no dots. `textContent` joins neighbouring
    // elements without a space, so the dash of the missing delay follows "SS" directly.
    expect(second.textContent).toContain("SS—");
    expect(second.getAttribute("aria-selected")).toBe("false");
  });
});

describe("the provider card", () => {
  // `day` and `now` are in milliseconds while `expire` is in seconds, hence the divisions by 1000.
  // A started day counts as whole: 3.2 days left give 4, half a day gives 1. The very moment of
  // expiry already counts as expired, and zero or less means no end date.
  const day = 86_400_000;
  const now = Date.UTC(2026, 0, 10);
  it.each([
    [0, "∞"],
    [-5, "∞"],
    [now / 1000 + 3.2 * (day / 1000), "4 д"],
    [now / 1000 + 0.5 * (day / 1000), "1 д"],
    [now / 1000 - 1, "истёк"],
    [now / 1000, "истёк"],
  ])("expire %f gives %s", (expire, text) => {
    expect(daysText(expire, now)).toBe(text);
  });

  // Units step by 1024, so 2 ** 29 bytes are 512,0 MB. A total of 0 means no limit and therefore
  // no share, while 3 GB used of 1 GB is held at a share of 1.
  it.each([
    [0, 0, undefined, "0 KB / ∞"],
    [5 * 2 ** 30, 0, undefined, "5,00 GB / ∞"],
    [2 ** 29, 2 ** 30, 0.5, "512,0 MB / 1,00 GB"],
    [3 * 2 ** 30, 2 ** 30, 1, "3,00 GB / 1,00 GB"],
  ])("traffic %i of %i", (used, total, share, text) => {
    expect(trafficShare({ used, total })).toBe(share);
    expect(trafficText({ used, total })).toBe(text);
  });

  it("copies the pasted keys themselves when the source is not an address, and says so", async () => {
    const ports = uiTestPorts();
    const c = controllerWith([["A"]]);
    scene(c, { source: "vless://x@198.51.100.1:443#A" });
    renderUi(<ProviderCard />);
    fireEvent.click(screen.getByLabelText("Меню подписки"));
    fireEvent.click(await screen.findByText("Скопировать ссылку"));
    // The message is awaited first because copying is asynchronous; the clipboard is read only
    // after it.
    await screen.findByText("Ссылка скопирована");
    expect(ports.clipboard.text).toBe("vless://x@198.51.100.1:443#A");
  });

  it("the delete dialog dismissed deletes nothing; «Удалить» deletes", async () => {
    uiTestPorts();
    const c = controllerWith([["A"], ["B"]]);
    scene(c, { source: "https://sub.example.net/s" });
    renderUi(<ProviderCard />);
    // Menu and dialog appear asynchronously, so each step waits for the one before. The text match
    // is exact: "Удалить" finds the menu item and not the dialog's longer title.
    const openDelete = async () => {
      fireEvent.click(screen.getByLabelText("Меню подписки"));
      fireEvent.click(await screen.findByText("Удалить"));
      await screen.findByText("Удалить подписку?");
    };
    await openDelete();
    fireEvent.click(screen.getByTestId("modal-backdrop"));
    // An empty asynchronous `act` lets pending promises settle, so that a deletion wrongly started
    // by dismissing would show in the checks that follow.
    await act(async () => {});
    expect(screen.queryByText("Удалить подписку?")).toBeNull();
    expect(c.links).toHaveLength(2);
    await openDelete();
    fireEvent.click(screen.getByText("Отмена"));
    await act(async () => {});
    expect(c.links).toHaveLength(2);
    await openDelete();
    // The confirming button is found by its label. The click runs inside an awaited `act` because
    // the entries and the source are cleared only after the dialog's answer has been handled.
    await act(async () => fireEvent.click(screen.getByLabelText("Удалить")));
    expect(c.links).toHaveLength(0);
    expect(c.source).toBe("");
  });
});

/**
 * Computed styles give colours as `rgb(r, g, b)`, the palette as hex. For example #3fa9f5 becomes
 * rgb(63, 169, 245). It needs exactly six digits; a three-digit colour would be split into the
 * wrong channels.
 */
function hexToRgb(css: string): string {
  const n = parseInt(css.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
