// QR codes as pictures for the scanner's tests: the dialog's SVG drawn into pixels, and ZXing with
// its .wasm read from the package folder (no bundle in a unit or end-to-end test's own process).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { CodeDetector } from "../components/QrScanner.types.js";
import { zxingDetector } from "../components/zxing.js";

/** jsdom and Node have no ImageData; the decoder needs only its three fields and its name. */
class TestImageData {
  readonly [Symbol.toStringTag] = "ImageData";
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}
/** Node has no DOMRectReadOnly either; the decoder gives each code's box as one. */
class TestRect {
  constructor(
    readonly x = 0,
    readonly y = 0,
    readonly width = 0,
    readonly height = 0,
  ) {}
}
const g = globalThis as { ImageData?: unknown; DOMRectReadOnly?: unknown };
g.ImageData ??= TestImageData;
g.DOMRectReadOnly ??= TestRect;

export function testImage(data: Uint8ClampedArray, width: number, height: number): ImageData {
  return new (g.ImageData as typeof TestImageData)(data, width, height) as unknown as ImageData;
}

/**
 * Draws an SVG element of unit squares ("M x y h1v1h-1z", as the QR code draws them) at `size`
 * pixels inside a white margin, as the screen shows it. Any other command fails the drawing.
 */
export function drawSvg(svg: Element, size: number, margin: number): ImageData {
  const [, , vw, vh] = (svg.getAttribute("viewBox") ?? "").split(/\s+/).map(Number);
  const d = svg.querySelector("path")?.getAttribute("d") ?? "";
  const dark = new Set<string>();
  for (const m of d.matchAll(/M(\d+) (\d+)h1v1h-1z|(.)/g)) {
    if (m[3] !== undefined)
      throw new Error(`unexpected path text at ${m.index}: ${d.slice(m.index, m.index + 20)}`);
    dark.add(`${m[1]},${m[2]}`);
  }
  const side = size + 2 * margin;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(((x + 0.5 - margin) * vw) / size);
      const my = Math.floor(((y + 0.5 - margin) * vh) / size);
      if (!dark.has(`${mx},${my}`)) continue;
      const i = (y * side + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = 0;
    }
  return testImage(data, side, side);
}

/** The scanner's own ZXing decoder, its .wasm bytes read from the installed package. */
export function testDetector(): Promise<CodeDetector> {
  const file = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
  return zxingDetector({ binary: new Uint8Array(readFileSync(file)) });
}
