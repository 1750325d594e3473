// The last minute of upload and download speed as a small chart under the figures, and the bytes
// carried since connecting; shown only while the tunnel is on.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { mdiArrowDown, mdiArrowUp } from "@mdi/js";
import { TRAFFIC_WINDOW_MS, VpnState } from "../../../app/index.js";
import type { AppState, SpeedSample } from "../../../app/index.js";
import { useApp } from "../../app-context.js";
import { Icon } from "../../components/icons.js";
// No extension: the web build takes sized.web.ts, the device build sized.ts.
import { useSized } from "../../components/sized";
// No extension: the web build takes strokes.web.tsx, the device build strokes.tsx.
import { Strokes } from "../../components/strokes";
import { Text } from "../../theme/Text.js";
import { usePalette } from "../../theme/theme.js";
import { fmtBytes } from "../format.js";

const HEIGHT = 52;
/** The scale never drops below this, so an idle tunnel draws a flat line, not noise blown up. */
const MIN_TOP = 16 * 1024;

const trafficView = (s: AppState) => (s.state === VpnState.on && s.reachable ? s.traffic : undefined);

/** The SVG path of one speed over the window ending at `end`, and the area under it. */
export function speedPaths(
  samples: readonly SpeedSample[],
  pick: (s: SpeedSample) => number,
  size: { width: number; height: number; top: number; end: number },
): { line: string; area: string } {
  if (samples.length === 0) return { line: "", area: "" };
  const { width, height, top, end } = size;
  const x = (at: number) => Math.max(0, width - ((end - at) / TRAFFIC_WINDOW_MS) * width);
  const y = (v: number) => height - 1 - (Math.min(v, top) / top) * (height - 2);
  const points = samples.map((s) => `${x(s.at).toFixed(1)},${y(pick(s)).toFixed(1)}`);
  // One sample is a dot's worth of line: draw it to the right edge.
  if (samples.length === 1) points.push(`${width.toFixed(1)},${y(pick(samples[0])).toFixed(1)}`);
  const line = `M${points.join("L")}`;
  const first = x(samples[0].at);
  const last = samples.length === 1 ? width : x(samples[samples.length - 1].at);
  const area = `${line}L${last.toFixed(1)},${height}L${first.toFixed(1)},${height}Z`;
  return { line, area };
}

export function SpeedChart() {
  const C = usePalette();
  const traffic = useApp(trafficView);
  const [width, setWidth] = useState(0);
  const sized = useSized((s) => setWidth(Math.round(s.width)));
  if (!traffic) return null;
  const { samples } = traffic;
  const top = Math.max(MIN_TOP, ...samples.map((s) => Math.max(s.up, s.down)));
  const size = { width, height: HEIGHT, top, end: samples.at(-1)?.at ?? 0 };
  const down = speedPaths(samples, (s) => s.down, size);
  const up = speedPaths(samples, (s) => s.up, size);
  return (
    <View style={styles.box} testID="speed-chart">
      <View
        style={[styles.chart, { borderColor: C.border, backgroundColor: C.card }]}
        {...sized}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Скорость за последнюю минуту: загрузка и отдача"
      >
        {width > 0 ? (
          <Strokes
            width={width}
            height={HEIGHT}
            paths={[
              { d: down.area, fill: C.alpha("accent", 56) },
              { d: down.line, stroke: C.accent, strokeWidth: 2 },
              { d: up.line, stroke: C.blue, strokeWidth: 1.5 },
            ]}
          />
        ) : null}
      </View>
      <View style={styles.legend}>
        <Text variant="body13" tone="muted">
          за минуту
        </Text>
        {/* The arrows in the lines' colours are the key; the figures are the bytes since connecting. */}
        <View
          style={styles.carried}
          accessible
          accessibilityLabel={`С подключения получено ${fmtBytes(traffic.download)}, отправлено ${fmtBytes(traffic.upload)}`}
          testID="traffic-carried"
        >
          <Icon path={mdiArrowDown} size={14} color={C.accent} />
          <Text variant="body13" tone="muted">
            {fmtBytes(traffic.download)}
          </Text>
          <Icon path={mdiArrowUp} size={14} color={C.blue} />
          <Text variant="body13" tone="muted">
            {fmtBytes(traffic.upload)}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 4 },
  chart: { height: HEIGHT + 2, borderRadius: 12, borderWidth: 1, overflow: "hidden" },
  legend: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
    paddingHorizontal: 4,
  },
  carried: { flexDirection: "row", alignItems: "center", gap: 3 },
});
