// The pieces the settings tab and the bypass page are built of, on the toolkit's list: the section
// box, the icon tile, and one row with a title, a subtitle and what stands at its right.
import { mdiChevronRight, mdiOpenInNew } from "@mdi/js";
import { Children, Fragment } from "react";
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { List, Switch } from "react-native-paper";
import { Icon } from "../../components/icons.js";
import type { ColorRole } from "../../theme/palette.js";
import { Text } from "../../theme/Text.js";
import { usePalette } from "../../theme/theme.js";
import { FocusBorder } from "../../tv/FocusBorder.js";

/** A titled group of rows in a rounded box with a soft accent gradient. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const C = usePalette();
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <List.Section style={styles.section} accessibilityRole="list" accessibilityLabel={title}>
      <View style={styles.titleRow}>
        <View style={[styles.bar, { backgroundColor: C.accent }]} />
        <Text variant="sectionTitle" style={{ color: C.alpha("accent", 210) }} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View
        style={[
          styles.box,
          {
            borderColor: C.alpha("accent", 70),
            backgroundColor: C.card,
            backgroundImage: `linear-gradient(to bottom right, ${C.over("accent", 22, "card2")}, ${C.card})`,
            boxShadow: `0 4px 18px ${C.alpha("accent", 22)}`,
          },
        ]}
      >
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <View style={[styles.divider, { backgroundColor: C.alpha("accent", 22) }]} /> : null}
            {row}
          </Fragment>
        ))}
      </View>
    </List.Section>
  );
}

/** A row's leading icon on a tile of its colour. */
export function Ico({ icon, color }: { icon: string; color: ColorRole }) {
  const C = usePalette();
  return (
    <View style={[styles.ico, { backgroundColor: C.alpha(color, 34), borderColor: C.alpha(color, 60) }]}>
      <Icon path={icon} size={21} color={C[color]} />
    </View>
  );
}

export type RowEnd = "chevron" | "external" | "none" | { switch: boolean };

export interface SettingsRowProps {
  title: string;
  titleTone?: ColorRole;
  subtitle?: ReactNode;
  /** What leads the row: an `Ico`, an app's icon, or nothing. */
  leading?: ReactNode;
  end?: RowEnd;
  onPress?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  /** The name remotes and tests find the row by; the title unless given. */
  label?: string;
  titleLines?: number;
  testID?: string;
}

function End({ end, disabled }: { end: RowEnd; disabled: boolean }) {
  const C = usePalette();
  if (end === "chevron") return <Icon path={mdiChevronRight} size={22} color={C.muted} />;
  if (end === "external") return <Icon path={mdiOpenInNew} size={20} color={C.muted} />;
  if (end === "none") return null;
  // The whole row is the control; the switch shows its state.
  return (
    <View pointerEvents="none" aria-hidden style={[styles.switchBox, disabled ? styles.disabled : null]}>
      <Switch
        value={end.switch}
        color={C.accent}
        trackColor={{ true: C.alpha("accent", 128), false: C.alpha("muted", 100) }}
        thumbColor={end.switch ? C.accent : C.muted}
        style={styles.switch}
      />
    </View>
  );
}

/** One row of the toolkit's list; a switch row is the switch. */
export function SettingsRow({
  title,
  titleTone,
  subtitle,
  leading,
  end = "none",
  onPress,
  onLongPress,
  disabled = false,
  label,
  titleLines,
  testID,
}: SettingsRowProps) {
  const isSwitch = typeof end === "object";
  const item = (
    <List.Item
      title={() => (
        <Text variant="body16Strong" tone={titleTone} numberOfLines={titleLines} ellipsizeMode="tail">
          {title}
        </Text>
      )}
      description={
        subtitle === undefined
          ? undefined
          : () =>
              typeof subtitle === "string" ? (
                <Text variant="sub13" tone="muted">
                  {subtitle}
                </Text>
              ) : (
                subtitle
              )
      }
      left={leading ? () => leading : undefined}
      right={end === "none" ? undefined : () => <End end={end} disabled={disabled} />}
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled}
      borderless
      accessibilityRole={onPress ? (isSwitch ? "switch" : "button") : undefined}
      accessibilityLabel={onPress ? (label ?? title) : undefined}
      accessibilityState={onPress ? (isSwitch ? { checked: end.switch, disabled } : { disabled }) : undefined}
      style={[styles.touch, disabled && !isSwitch ? styles.disabled : null]}
      containerStyle={styles.row}
      contentStyle={leading ? styles.textsAfterIcon : styles.texts}
      testID={testID}
    />
  );
  if (!onPress) return <View style={styles.ringRoom}>{item}</View>;
  return (
    <FocusBorder radius={16} style={styles.ringRoom}>
      {item}
    </FocusBorder>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10, marginVertical: 0 },
  titleRow: { flexDirection: "row", alignItems: "center", gap: 8, marginLeft: 6 },
  bar: { width: 4, height: 14, borderRadius: 2 },
  box: { borderRadius: 22, borderWidth: 1.2, overflow: "hidden" },
  divider: { height: 1, marginLeft: 70, marginRight: 16 },
  ico: {
    width: 38,
    height: 38,
    borderRadius: 11,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  // Room for the focus ring inside the section's rounded box, which clips what stands outside it.
  ringRoom: { margin: 4 },
  touch: { borderRadius: 16, paddingLeft: 12, paddingRight: 12, paddingVertical: 10 },
  row: { marginVertical: 0, alignItems: "center", gap: 16 },
  texts: { paddingLeft: 0, gap: 2 },
  textsAfterIcon: { paddingLeft: 0, gap: 2 },
  disabled: { opacity: 0.38 },
  // As tall as the toolkit's switch on a device, so a row keeps its height on every platform.
  switchBox: { height: 32, justifyContent: "center" },
  switch: { height: 24, width: 52 },
});
