import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppController } from "../../../app/controller.js";
import { scene } from "../../../app/testing/scene.js";
import { nodeRandom } from "../../../platform/node/device.js";
import type { HttpPort, HttpRequest, HttpResponse, HttpServerPort } from "../../../platform/ports.js";
import { QrCode } from "../../components/QrCode.js";
import type { FrameSource, QrScannerProps } from "../../components/QrScanner.types.js";
import { QrScanner } from "../../components/QrScanner.web.js";
import { drawSvg, testDetector } from "../../testing/qr-image.js";
import { closeAllOverlays, controllerWith, renderUi, testScreen, uiTestPorts } from "../../testing/render.js";
import { ProviderCard } from "../servers/ProviderCard.js";
import { showPairDialog, showScanPage } from "./pairing.js";
import { CAMERA_FAILURES, CAMERA_UNAVAILABLE } from "./ScanPage.js";

afterEach(() => act(() => closeAllOverlays()));

const TV = "http://192.168.1.20:8123/?t=123456";
const SENT = "Готово: подписка отправлена на ТВ";
const FAILED = "Не удалось отправить. Телефон и ТВ должны быть в одной сети Wi-Fi";

/** A transport that answers as told and records what would have gone out; it never touches the network. */
function recording(answer: () => Promise<HttpResponse>): HttpPort & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return { sent, request: (r) => (sent.push(r), answer()) };
}
const answers = (status: number, body: string) => async () => ({ status, headers: {}, body });

/** A controller whose subscription is `source`, sending through `http`; the screens draw under its app. */
function phone(source: string, http: HttpPort): AppController {
  const c = controllerWith([["A"]], { deps: { http } });
  scene(c, { source });
  return c;
}

/** A scanner the test drives: it hands out the page's callbacks. */
function handScanner() {
  const got: { props?: QrScannerProps } = {};
  return {
    got,
    Scanner: (props: QrScannerProps) => {
      got.props = props;
      return null;
    },
  };
}

describe("the pairing dialog's QR code", () => {
  it("drawn as the dialog draws it, reads back with the scanner's decoder as exactly the address shown, and redrawn for a fresh token", async () => {
    uiTestPorts();
    // The server is never reached here: it only has to say which port it took.
    let wrongLimit = () => {};
    const gates: string[] = [];
    const httpServer: HttpServerPort = {
      listen: async (_handler, options) => {
        wrongLimit = options!.onWrongLimit!;
        return { port: 40123, close: async () => {}, setGate: async (gate) => void gates.push(gate.value) };
      },
    };
    controllerWith([], {
      deps: {
        httpServer,
        interfaces: { list: async () => [{ name: "wlan0", addresses: ["192.168.1.20"] }] },
        random: nodeRandom,
      },
    });
    renderUi(<></>);
    void showPairDialog(testScreen());
    const url = (await screen.findByTestId("pair-url")).textContent!;
    expect(url).toMatch(/^http:\/\/192\.168\.1\.20:40123\/\?t=[1-9]\d{5}$/);
    const svg = screen.getByLabelText(`QR-код: ${url}`).querySelector("svg")!;
    // The encoder loads with the first code drawn.
    await waitFor(() => expect(svg.querySelectorAll("path")).toHaveLength(1));
    expect(svg.getAttribute("width")).toBe("220");
    const codes = await (await testDetector()).detect(drawSvg(svg, 220, 10));
    expect(codes.map((code) => code.rawValue)).toEqual([url]);

    // Too many wrong tokens: a fresh one, and its code, in place of the shown one.
    act(() => wrongLimit());
    await waitFor(() => expect(screen.getByTestId("pair-url").textContent).not.toBe(url));
    const fresh = screen.getByTestId("pair-url").textContent!;
    expect(fresh).toBe(`http://192.168.1.20:40123/?t=${gates[0]}`);
    expect(screen.getByLabelText(`QR-код: ${fresh}`)).toBeTruthy();
  });
});

describe("the scan page", () => {
  it("without a source only says to add one", async () => {
    const http = recording(answers(200, "Готово"));
    phone("", http);
    renderUi(<></>);
    await act(() => showScanPage(testScreen()));
    expect(screen.getByText("Сначала добавьте подписку или ключ")).toBeTruthy();
    expect(screen.queryByTestId("scan-page")).toBeNull();
  });

  it.each<[string, () => Promise<HttpResponse>, string]>([
    ["an added key", answers(200, "<p>Готово! Подписка добавлена</p>"), SENT],
    ["a refused key", answers(200, "<p>Не удалось прочитать ключ.</p>"), FAILED],
  ])(
    "%s: other codes are passed over, the status shows while sending, the page closes with the outcome",
    async (_name, answer, message) => {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const http = recording(async () => (await gate, answer()));
      const { got, Scanner } = handScanner();
      phone("https://sub.example/s/abc", http);
      renderUi(<></>);
      const shown = showScanPage(testScreen(), { scanner: Scanner });
      await screen.findByText("Наведите на QR-код на ТВ");
      act(() => got.props!.onCodes([{ rawValue: "https://example.com/x" }]));
      expect(screen.queryByTestId("scan-status")).toBeNull();
      act(() => got.props!.onCodes([{ rawValue: "vless://x@h:1" }, { rawValue: TV }]));
      expect(screen.getByTestId("scan-status").textContent).toBe("Отправляю на ТВ…");
      const box = screen.getByTestId("scan-status");
      expect(getComputedStyle(box).backgroundColor).toBe("rgba(0, 0, 0, 0.87)");
      expect(getComputedStyle(box).padding).toBe("16px");
      act(() => got.props!.onCodes([{ rawValue: TV }]));
      release();
      await act(() => shown);
      expect(screen.queryByTestId("scan-page")).toBeNull();
      expect(screen.getByText(message)).toBeTruthy();
      expect(http.sent.map((r) => [r.url, r.body])).toEqual([
        ["http://192.168.1.20:8123/", "t=123456&key=https%3A%2F%2Fsub.example%2Fs%2Fabc"],
      ]);
    },
  );

  it("the camera's frames are read by the real decoder: a picture of the TV's code is sent to", async () => {
    uiTestPorts();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const http = recording(async () => (await gate, answers(200, "Готово!")()));
    phone("vless://id@host:443#Мой", http);
    // The TV's code as its dialog draws it.
    renderUi(<QrCode text={TV} size={220} />);
    const code = screen.getByLabelText(`QR-код: ${TV}`).querySelector("svg")!;
    await waitFor(() => expect(code.querySelector("path")).not.toBeNull());
    const picture = drawSvg(code, 220, 10);
    const blank = drawSvg(document.createElementNS("http://www.w3.org/2000/svg", "svg"), 220, 10);
    let reads = 0;
    let starts = 0;
    let stopped = false;
    const frames = (): FrameSource => ({
      start: async () => void starts++,
      // A few frames without a code first, as when the camera is still turning.
      frame: () => (++reads < 3 ? blank : picture),
      stop: () => void (stopped = true),
    });
    const detector = testDetector();
    const Scanner = (p: QrScannerProps) => (
      <QrScanner {...p} frames={frames} detector={() => detector} intervalMs={5} />
    );
    const shown = showScanPage(testScreen(), { scanner: Scanner });
    await screen.findByTestId("scan-status", undefined, { timeout: 4000 });
    // The status drawn over the picture did not restart the camera.
    expect([starts, stopped]).toEqual([1, false]);
    release();
    await act(() => shown);
    expect(http.sent.map((r) => r.body)).toEqual([
      "t=123456&key=vless%3A%2F%2Fid%40host%3A443%23%D0%9C%D0%BE%D0%B9",
    ]);
    expect(reads).toBeGreaterThanOrEqual(3);
    // Closing the page let the camera go.
    expect([starts, stopped]).toEqual([1, true]);
    expect(screen.getByText(SENT)).toBeTruthy();
  });

  it.each<[string, () => FrameSource, keyof typeof CAMERA_FAILURES]>([
    ["refused", () => refusing("NotAllowedError"), "denied"],
    ["held by another app", () => refusing("NotReadableError"), "busy"],
    ["missing from the browser (the camera itself)", undefined as never, "missing"],
  ])("a camera %s: the page says so and offers the way back", async (_name, frames, failure) => {
    const Scanner = (p: QrScannerProps) => (
      <QrScanner {...p} frames={frames} detector={() => new Promise(() => {})} />
    );
    const http = recording(answers(200, "Готово"));
    phone("vless://k", http);
    renderUi(<></>);
    const shown = showScanPage(testScreen(), { scanner: Scanner });
    await screen.findByText(CAMERA_UNAVAILABLE);
    expect(screen.getByText(CAMERA_FAILURES[failure])).toBeTruthy();
    fireEvent.click(screen.getAllByLabelText("Назад").at(-1)!);
    await act(() => shown);
    expect(screen.queryByTestId("scan-page")).toBeNull();
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(http.sent).toEqual([]);
  });

  it("a decoder that cannot load is said so too", async () => {
    const Scanner = (p: QrScannerProps) => (
      <QrScanner
        {...p}
        frames={() => ({ start: async () => {}, frame: () => undefined, stop: () => {} })}
        detector={() => Promise.reject(new Error("wasm 404"))}
      />
    );
    phone("vless://k", recording(answers(200, "")));
    renderUi(<></>);
    void showScanPage(testScreen(), { scanner: Scanner });
    expect(await screen.findByText(CAMERA_FAILURES.decoder)).toBeTruthy();
  });

  it("opens from the card's menu item «Отправить на ТВ (QR)»", async () => {
    uiTestPorts();
    phone("https://sub.example/s/abc", recording(answers(200, "")));
    renderUi(<ProviderCard />);
    fireEvent.click(screen.getByLabelText("Меню подписки"));
    fireEvent.click(await screen.findByText("Отправить на ТВ (QR)"));
    await screen.findByText("Наведите на QR-код на ТВ");
    // jsdom has no camera: the page says so.
    await waitFor(() => expect(screen.getByText(CAMERA_FAILURES.missing)).toBeTruthy());
  });
});

function refusing(name: string): FrameSource {
  return {
    start: () => Promise.reject(new DOMException("no", name)),
    frame: () => undefined,
    stop: () => {},
  };
}
