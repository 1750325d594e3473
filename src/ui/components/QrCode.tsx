// A QR code drawn as one SVG path on a white square. The encoder loads with the first code drawn:
// only the pairing dialog shows one, so the first screen need not carry it.
import { useEffect, useState } from "react";
import { View } from "react-native";
import Svg, { Path } from "react-native-svg";
import { Chunk } from "./chunk.js";

type Encoder = typeof import("qrcode");

const encoder = new Chunk<Encoder>(() => import("qrcode"));

/** The dark modules of `text`'s QR code as one path, one unit per module. */
export function qrPath(qr: Encoder, text: string): { size: number; d: string } {
  const { modules } = qr.create(text, { errorCorrectionLevel: "M" });
  const size = modules.size;
  let d = "";
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) if (modules.get(x, y)) d += `M${x} ${y}h1v1h-1z`;
  return { size, d };
}

export function QrCode({ text, size, margin = 10 }: { text: string; size: number; margin?: number }) {
  const [qr, setQr] = useState(() => (encoder.value ? qrPath(encoder.value, text) : undefined));
  useEffect(() => {
    let live = true;
    if (encoder.value) setQr(qrPath(encoder.value, text));
    else void encoder.load().then((e) => live && setQr(qrPath(e, text)));
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <View
      style={{ backgroundColor: "#ffffff", padding: margin, alignSelf: "center" }}
      accessibilityLabel={`QR-код: ${text}`}
    >
      <Svg width={size} height={size} viewBox={qr ? `0 0 ${qr.size} ${qr.size}` : "0 0 1 1"}>
        {qr ? <Path d={qr.d} fill="#000000" /> : null}
      </Svg>
    </View>
  );
}
