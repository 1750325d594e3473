// One server row: flag, name, protocol tags and the measured delay; the selected row is tinted. A
// provider's notice in the list is a row of text.
import { mdiInformationOutline, mdiWeb } from "@mdi/js";
import { memo } from "react";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, TouchableRipple } from "react-native-paper";
import type { ServerLink } from "../app/index.js";
import { CountryName } from "./CountryName";
import { FlagIcon } from "./FlagIcon.js";
import { FocusBorder } from "./FocusBorder.js";
import { pingTone, splitFlag } from "./format.js";
import { Icon } from "./icons.js";
import { C } from "./palette.js";
import { Txt } from "./Txt.js";

export interface ServerTileProps {
  link: ServerLink;
  selected: boolean;
  ping: number | undefined;
  pinging: boolean;
  onTap: () => void;
  /** The palette and text scale the row was drawn with: a change redraws it. */
  look?: string;
  /** The row's whole width when the list knows it, so the name need not be measured. */
  width?: number;
}

/** The height of a row, so long lists can place rows without measuring them. */
export const TILE_HEIGHT = 76;
const DELAY_WIDTH = 72;
/** Everything in a row beside the name: borders, paddings, the flag box, gaps and the delay. */
const BESIDE_NAME = 2 + 22 + 52 + 24 + DELAY_WIDTH;

function Delay({ ping, pinging }: { ping: number | undefined; pinging: boolean }) {
  if (pinging) return <ActivityIndicator size={16} color={C.accent} />;
  if (ping === undefined)
    return (
      <Txt size={15} color={C.muted}>
        —
      </Txt>
    );
  if (ping < 0)
    return (
      <Txt size={15} weight="600" color={C.red}>
        нет
      </Txt>
    );
  return (
    <Txt size={15} weight="600" color={pingTone(ping)}>
      {`${ping} мс`}
    </Txt>
  );
}

function Tags({ link }: { link: ServerLink }) {
  const parts = [
    [link.protocol, C.blue],
    [link.transport, C.muted],
    [link.security, C.accent],
  ].filter(([t]) => t) as [string, string][];
  return (
    <Txt size={13} numberOfLines={1} color={C.muted}>
      {parts.map(([t, color], i) => (
        <Txt key={i} size={13} color={C.muted}>
          {i > 0 ? " · " : ""}
          <Txt size={13} color={color}>
            {t.toUpperCase()}
          </Txt>
        </Txt>
      ))}
    </Txt>
  );
}

/** The delay in words, for screen readers and remotes. */
function delayWords(ping: number | undefined, pinging: boolean): string {
  if (pinging) return "измеряется";
  if (ping === undefined) return "не измерен";
  return ping < 0 ? "нет ответа" : `${ping} мс`;
}

/**
 * A provider's message listed as an entry (its server is 0.0.0.0): read, never measured or
 * selected, so it has no delay and no tap.
 */
function Notice({ link }: { link: ServerLink }) {
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={`Сообщение провайдера: ${link.name}`}
      style={[styles.row, { borderColor: "transparent" }]}
      testID="server-notice"
    >
      <View style={styles.inner}>
        <View style={[styles.flagBox, { backgroundColor: C.card2 }]}>
          <Icon path={mdiInformationOutline} size={26} color={C.accent} />
        </View>
        <View style={styles.texts}>
          <Txt size={15} lh={1.3} numberOfLines={2} color={C.muted}>
            {link.name}
          </Txt>
        </View>
      </View>
    </View>
  );
}

function Tile({ link, selected, ping, pinging, onTap, width }: ServerTileProps) {
  if (link.isNotice) return <Notice link={link} />;
  const { flag, rest } = splitFlag(link.name);
  return (
    <FocusBorder radius={18}>
      <TouchableRipple
        onPress={onTap}
        borderless
        accessibilityRole="button"
        accessibilityLabel={`${rest}, ${delayWords(ping, pinging)}`}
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
            <Delay ping={ping} pinging={pinging} />
          </View>
        </View>
      </TouchableRipple>
    </FocusBorder>
  );
}

/** Rows redraw only when what they show changes; `onTap` follows the row's entry. */
export const ServerTile = memo(
  Tile,
  (a, b) =>
    a.link === b.link &&
    a.selected === b.selected &&
    a.ping === b.ping &&
    a.pinging === b.pinging &&
    a.look === b.look,
);

const styles = StyleSheet.create({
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
});
