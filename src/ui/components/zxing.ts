// The ZXing decoder behind the standard BarcodeDetector interface. Its WebAssembly comes from our
// own bundle (or bytes handed in), never from the package's default CDN address.
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { CodeDetector } from "./QrScanner.types.js";

/** Where the decoder's .wasm comes from: the bundle's own file, or its bytes (tests in Node). */
export type WasmSource = { url: string } | { binary: Uint8Array };

let prepared: Promise<unknown> | undefined;

/** A QR-code detector on ZXing; resolves once the .wasm has been loaded and compiled. */
export async function zxingDetector(wasm: WasmSource = { url: wasmUrl }): Promise<CodeDetector> {
  if (!prepared) {
    const binary = "binary" in wasm ? wasm.binary : undefined;
    const url = "url" in wasm ? wasm.url : "zxing_reader.wasm";
    prepared = prepareZXingModule({
      overrides: {
        // Every file the module asks for is named here; a path of our own even with the bytes given.
        locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? url : prefix + path),
        ...(binary ? { wasmBinary: binary.slice().buffer } : {}),
      },
      fireImmediately: true,
    });
    prepared.catch(() => (prepared = undefined));
  }
  await prepared;
  return new BarcodeDetector({ formats: ["qr_code"] });
}
