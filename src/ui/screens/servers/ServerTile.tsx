// One server row on the device: flag, name, protocol tags and the measured delay; the selected row
// is tinted. A provider's notice in the list is a row of text.
import { mdiCheck, mdiWeb } from "@mdi/js";
import { memo } from "react";
import type { ReactNode } from "react";
import { ActivityIndicator, Text as RNText, StyleSheet, View } from "react-native";
import { TouchableRipple } from "react-native-paper";
import type { ServerLink } from "../../../app/index.js";
import { CountryName } from "../../components/CountryName";
import { FlagIcon } from "../../components/FlagIcon.js";
import { Icon } from "../../components/icons.js";
import { useAppTheme, usePalette } from "../../theme/theme.js";
import { FocusBorder } from "../../tv/FocusBorder.js";
import { delayFigure, pingTone, splitFlag } from "../format.js";
import { ServerNotice } from "./ServerNotice.js";
import { BESIDE_NAME, DELAY_WIDTH, TILE_HEIGHT, sameTile, tagParts, tileLabel } from "./ServerTile.types.js";
import type { ServerTileModule, ServerTileProps } from "./ServerTile.types.js";

export { TILE_HEIGHT };

/** The delay as plain text in the theme's type: a themed text per row is a cost thousands of rows pay. */
function Delay({ ping, real, pinging }: { ping: number | undefined; real?: number; pinging: boolean }) {
  const theme = useAppTheme();
  const C = theme.palette;
  // The platform's own spinner: its animation runs outside the script, while a hundred rows wait
  // for their probes at once.
  if (pinging) return <ActivityIndicator size={16} color={C.accent} />;
  const figure = delayFigure(ping, real);
  switch (figure.kind) {
    case "none":
      return (
        <RNText allowFontScaling={false} style={[theme.fonts.body15, { color: C.muted }]}>
          {figure.text}
        </RNText>
      );
    case "noAnswer":
      return (
        <RNText allowFontScaling={false} style={[theme.fonts.body15Strong, { color: C.red }]}>
          {figure.text}
        </RNText>
      );
    case "refused":
      return (
        <RNText
          allowFontScaling={false}
          numberOfLines={2}
          testID="delay-refused"
          style={[theme.fonts.body13, styles.refused, { color: C.red }]}
        >
          {figure.text}
        </RNText>
      );
    case "real":
      // The check mark: a request went through the core and came back, not just a port that opened.
      return (
        <View style={styles.real} testID="delay-real">
          <Icon path={mdiCheck} size={14} color={pingTone(figure.ms, C)} />
          <RNText
            allowFontScaling={false}
            style={[theme.fonts.body15Strong, { color: pingTone(figure.ms, C) }]}
          >
            {figure.text}
          </RNText>
        </View>
      );
    case "tcp":
      return (
        <RNText
          allowFontScaling={false}
          testID="delay-tcp"
          style={[theme.fonts.body15Strong, { color: pingTone(figure.ms, C) }]}
        >
          {figure.text}
        </RNText>
      );
  }
}

/**
 * The protocol tags as one line of plain text with a coloured span per tag: thousands of rows
 * scroll past, and a themed text per tag and per separator made a row several times heavier.
 */
function Tags({ link }: { link: ServerLink }) {
  const theme = useAppTheme();
  const C = theme.palette;
  const spans: ReactNode[] = [];
  tagParts(link, C).forEach(([t, color], i) => {
    if (i > 0) spans.push(" · ");
    spans.push(
      <RNText key={i} style={{ color }}>
        {t}
      </RNText>,
    );
  });
  return (
    <RNText allowFontScaling={false} numberOfLines={1} style={[theme.fonts.body13, { color: C.muted }]}>
      {spans}
    </RNText>
  );
}

function Tile({ link, selected, ping, real, pinging, onTap, width }: ServerTileProps) {
  const C = usePalette();
  if (link.isNotice) return <ServerNotice link={link} />;
  const { flag, rest } = splitFlag(link.name);
  return (
    <FocusBorder radius={18}>
      <TouchableRipple
        onPress={onTap}
        borderless
        accessibilityRole="button"
        accessibilityLabel={tileLabel(rest, ping, real, pinging)}
        accessibilityState={{ selected }}
        style={[
          styles.row,
          selected
            ? { backgroundColor: C.alpha("accent", 22), borderColor: C.alpha("accent", 140) }
            : { borderColor: "transparent" },
        ]}
        testID="server-tile"
      >
        <View style={styles.inner}>
          <View style={[styles.flagBox, { backgroundColor: C.card2 }]}>
            {flag ? <FlagIcon flag={flag} /> : <Icon path={mdiWeb} size={26} color={C.muted} />}
          </View>
          <View style={styles.texts}>
            <CountryName
              name={rest}
              size={18}
              weight="700"
              width={width === undefined ? undefined : Math.max(0, width - BESIDE_NAME)}
            />
            <Tags link={link} />
          </View>
          <View style={styles.delay}>
            <Delay ping={ping} real={real} pinging={pinging} />
          </View>
        </View>
      </TouchableRipple>
    </FocusBorder>
  );
}

/** Rows redraw only when what they show changes (or the theme does). */
export const ServerTile = memo(Tile, sameTile);

export const variant = { ServerTile } satisfies ServerTileModule;

const styles = StyleSheet.create({
  refused: { textAlign: "right" },
  row: {
    height: TILE_HEIGHT,
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 11,
    justifyContent: "center",
  },
  inner: { flexDirection: "row", alignItems: "center", gap: 12 },
  flagBox: { width: 52, height: 52, borderRadius: 14, alignItems: "center", justifyContent: "center" },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  delay: { width: DELAY_WIDTH, alignItems: "flex-end" },
  real: { flexDirection: "row", alignItems: "center", gap: 2 },
});
