// The camera scanner on a device. There the camera's own code scanner (react-native-vision-camera
// with its code scanner) reports the codes of each frame through these same props; until the
// native build carries it, the page is told there is no camera and says so.
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import type { QrScannerModule, QrScannerProps } from "./QrScanner.types.js";

export function QrScanner({ onFailure }: QrScannerProps) {
  const failed = useRef(onFailure);
  useEffect(() => failed.current("missing"), []);
  return <View style={styles.fill} testID="qr-scanner" />;
}

export const variant = { QrScanner } satisfies QrScannerModule;

const styles = StyleSheet.create({
  fill: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "#000000" },
});
