// The camera scanner on the device: the back camera's picture covering the space it is given, its
// frames read for QR codes by VisionCamera's code scanner (ML Kit on Android). The camera asks for
// its permission when the page opens; it runs only while the app is in front.
import { useCallback, useEffect, useRef, useState } from "react";
import { AppState, StyleSheet, View } from "react-native";
import {
  VisionCamera,
  getCameraDevice,
  useCameraDevice,
  useCameraPermission,
} from "react-native-vision-camera";
import { CodeScanner } from "react-native-vision-camera-barcode-scanner";
import type { Barcode, TargetBarcodeFormat } from "react-native-vision-camera-barcode-scanner";
import type { DetectedCode } from "../../pairing/index.js";
import type { QrScannerModule, QrScannerProps, ScannerFailure } from "./QrScanner.types.js";

// One array for the scanner's whole life: the scanner output is made again when it changes.
const FORMATS: TargetBarcodeFormat[] = ["qr-code"];

function useAppActive(): boolean {
  const [active, setActive] = useState(AppState.currentState !== "background");
  useEffect(() => {
    const subscription = AppState.addEventListener("change", (state) => setActive(state === "active"));
    return () => subscription.remove();
  }, []);
  return active;
}

/** The codes of one frame as the scan page reads them. */
export function codesOf(barcodes: readonly Barcode[]): DetectedCode[] {
  return barcodes.map((barcode) => ({ rawValue: barcode.rawValue ?? null }));
}

export function QrScanner({ onCodes, onFailure }: QrScannerProps) {
  const report = useRef({ onCodes, onFailure });
  report.current = { onCodes, onFailure };
  // The first failure is the one reported; the page then shows it instead of the scanner.
  const [failure, setFailure] = useState<ScannerFailure>();
  const failed = useRef(false);
  const fail = useCallback((why: ScannerFailure) => {
    if (failed.current) return;
    failed.current = true;
    setFailure(why);
    report.current.onFailure(why);
  }, []);

  const permission = useCameraPermission();
  const device = useCameraDevice("back");
  const active = useAppActive();

  // Asked once, when the page opens; refused for good, the system will not ask again.
  const { hasPermission, canRequestPermission, requestPermission } = permission;
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current || hasPermission) return;
    asked.current = true;
    if (!canRequestPermission) return fail("denied");
    requestPermission().then(
      (granted) => {
        if (!granted) fail("denied");
      },
      () => fail("denied"),
    );
  }, [hasPermission, canRequestPermission, requestPermission, fail]);

  // The cameras load after start: until then there is no device yet, which is not the same as none.
  useEffect(() => {
    if (!hasPermission || device) return;
    let live = true;
    VisionCamera.createDeviceFactory().then(
      (factory) => live && !getCameraDevice(factory, "back") && fail("missing"),
      () => live && fail("missing"),
    );
    return () => {
      live = false;
    };
  }, [hasPermission, device, fail]);

  const ready = hasPermission && device !== undefined && failure === undefined;
  return (
    <View style={styles.fill} testID="qr-scanner">
      {ready ? (
        <CodeScanner
          style={StyleSheet.absoluteFill}
          isActive={active}
          barcodeFormats={FORMATS}
          onBarcodeScanned={(barcodes) => {
            if (barcodes.length > 0) report.current.onCodes(codesOf(barcodes));
          }}
          // The camera would not start or stopped: another app holds it, or it failed.
          onError={() => fail("busy")}
        />
      ) : null}
    </View>
  );
}

export const variant = { QrScanner } satisfies QrScannerModule;

const styles = StyleSheet.create({
  fill: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "#000000",
    overflow: "hidden",
  },
});
