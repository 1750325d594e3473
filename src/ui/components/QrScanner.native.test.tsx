// The device's scanner over a fake of its camera libraries (src/ui/testing/vision-camera.tsx): the
// permission asked once, the camera only once it is known to be there, the codes of each frame,
// and each reason the page has no picture, reported once; then inside the scan page itself.
import { act, render, screen } from "@testing-library/react";
import { AppState } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scene } from "../../app/testing/scene.js";
import type { HttpRequest } from "../../platform/ports.js";
import { showScanPage } from "../screens/pairing/pairing.js";
import { CAMERA_FAILURES } from "../screens/pairing/ScanPage.js";
import { closeAllOverlays, controllerWith, renderUi, testScreen } from "../testing/render.js";
import { camera } from "../testing/vision-camera.js";
import type { ScannerFailure } from "./QrScanner.types.js";
import { QrScanner } from "./QrScanner.native.js";

vi.mock("react-native-vision-camera", async () => (await import("../testing/vision-camera.js")).visionCamera);
vi.mock(
  "react-native-vision-camera-barcode-scanner",
  async () => (await import("../testing/vision-camera.js")).barcodeScanner,
);

const BACK = { id: "0", position: "back" as const };

function scanner() {
  const codes: (string | null | undefined)[][] = [];
  const failures: ScannerFailure[] = [];
  render(
    <QrScanner
      onCodes={(frame) => codes.push(frame.map((c) => c.rawValue))}
      onFailure={(f) => failures.push(f)}
    />,
  );
  return { codes, failures };
}

/** Lets the permission's answer and the device list's promise settle. */
const settle = () => act(async () => {});

beforeEach(() => camera.reset());
afterEach(() => {
  vi.restoreAllMocks();
  act(() => closeAllOverlays());
});

describe("the device's QR scanner", () => {
  it("asks for the camera once, shows it once the back camera is known, and hands on each frame's codes", async () => {
    const { codes, failures } = scanner();
    await settle();
    expect(camera.requests).toBe(1);
    // Allowed, but the device list is still loading: no picture yet, and no failure either.
    expect(camera.scanner).toBeUndefined();
    act(() => camera.load([{ id: "1", position: "front" }, BACK]));
    await settle();
    expect(camera.scanner).toMatchObject({ isActive: true, barcodeFormats: ["qr-code"] });
    act(() => camera.frame([]));
    act(() => camera.frame(["vless://x@h:1", undefined, "http://192.168.1.20:8123/?t=123456"]));
    expect(codes).toEqual([["vless://x@h:1", null, "http://192.168.1.20:8123/?t=123456"]]);
    expect([failures, camera.requests]).toEqual([[], 1]);
  });

  it.each<[string, () => void, ScannerFailure, number]>([
    ["the user refuses the camera", () => (camera.grant = false), "denied", 1],
    ["the camera was refused for good", () => (camera.status = "denied"), "denied", 0],
    ["there is no back camera", () => camera.load([{ id: "1", position: "front" }]), "missing", 1],
  ])("says once why there is no picture when %s", async (_case, setUp, failure, requests) => {
    setUp();
    const { failures } = scanner();
    await settle();
    act(() => camera.load([]));
    await settle();
    expect(failures).toEqual([failure]);
    expect([camera.scanner, camera.requests]).toEqual([undefined, requests]);
  });

  it("takes the camera away from a failing scanner, and pauses it while the app is away", async () => {
    let changed: (state: string) => void = () => {};
    vi.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
      changed = listener as (state: string) => void;
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    camera.status = "authorized";
    camera.load([BACK]);
    const { failures } = scanner();
    await settle();
    act(() => changed("background"));
    expect(camera.scanner?.isActive).toBe(false);
    act(() => changed("active"));
    expect(camera.scanner?.isActive).toBe(true);
    act(() => camera.scanner!.onError(new Error("camera in use")));
    act(() => camera.scanner?.onError(new Error("again")));
    expect(failures).toEqual(["busy"]);
    expect(camera.scanner).toBeUndefined();
    expect(screen.getByTestId("qr-scanner")).toBeTruthy();
  });
});

describe("the scan page on the device's scanner", () => {
  function page() {
    const sent: HttpRequest[] = [];
    const http = {
      request: async (r: HttpRequest) => (sent.push(r), { status: 200, headers: {}, body: "Готово" }),
    };
    const c = controllerWith([["A"]], { deps: { http } });
    scene(c, { source: "https://sub.example/s/abc" });
    renderUi(<></>);
    return { sent, shown: showScanPage(testScreen(), { scanner: QrScanner }) };
  }

  it("sends to the TV whose code the camera reads, and closes", async () => {
    camera.load([BACK]);
    const { sent, shown } = page();
    await settle();
    act(() => camera.frame(["http://192.168.1.20:8123/?t=123456"]));
    await act(() => shown);
    expect(sent.map((r) => [r.url, r.body])).toEqual([
      ["http://192.168.1.20:8123/", "t=123456&key=https%3A%2F%2Fsub.example%2Fs%2Fabc"],
    ]);
    expect(screen.getByText("Готово: подписка отправлена на ТВ")).toBeTruthy();
  });

  it("says why there is no picture when the camera is refused", async () => {
    camera.grant = false;
    const { sent } = page();
    await settle();
    expect(screen.getByText(CAMERA_FAILURES.denied)).toBeTruthy();
    expect(sent).toEqual([]);
  });
});
