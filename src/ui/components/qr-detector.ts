// Reading QR codes off camera frames: ZXing from our bundle, loaded only when a scanner opens;
// the browser's own BarcodeDetector when ZXing cannot be loaded.
import type { CodeDetector } from "./QrScanner.types.js";

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function nativeDetector(): Promise<CodeDetector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    if (!(await Native.getSupportedFormats()).includes("qr_code")) return undefined;
    return new Native({ formats: ["qr_code"] });
  } catch {
    return undefined;
  }
}

/** The decoder the scanner uses; rejects when neither can read QR codes here. */
export async function loadQrDetector(): Promise<CodeDetector> {
  try {
    const { zxingDetector } = await import("./zxing.js");
    return await zxingDetector();
  } catch (e) {
    const native = await nativeDetector();
    if (native) return native;
    throw e;
  }
}
