// The scanner where there is no camera of the app's own: the page is told so and says it. The
// preview takes QrScanner.web.tsx and the device build QrScanner.native.tsx; this is what the plain
// type check resolves.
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
