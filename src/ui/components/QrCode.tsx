// A QR code drawn as one SVG path on a white square.
import { create } from "qrcode";
import { useMemo } from "react";
import { View } from "react-native";
import Svg, { Path } from "react-native-svg";

/** The dark modules of `text`'s QR code as one path, one unit per module. */
export function qrPath(text: string): { size: number; d: string } {
  const { modules } = create(text, { errorCorrectionLevel: "M" });
  const size = modules.size;
  let d = "";
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) if (modules.get(x, y)) d += `M${x} ${y}h1v1h-1z`;
  return { size, d };
}

export function QrCode({ text, size, margin = 10 }: { text: string; size: number; margin?: number }) {
  const qr = useMemo(() => qrPath(text), [text]);
  return (
    <View
      style={{ backgroundColor: "#ffffff", padding: margin, alignSelf: "center" }}
      accessibilityLabel={`QR-код: ${text}`}
    >
      <Svg width={size} height={size} viewBox={`0 0 ${qr.size} ${qr.size}`}>
        <Path d={qr.d} fill="#000000" />
      </Svg>
    </View>
  );
}
