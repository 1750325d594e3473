// The pieces the settings tab and the bypass page are built of: the section box, the icon tile,
// and one row with a title, a subtitle and what stands at its right.
import { mdiChevronRight, mdiOpenInNew } from "@mdi/js";
import { Children, Fragment, useEffect, useRef } from "react";
import type { ReactNode } from "react";
import { Animated, StyleSheet, View } from "react-native";
import { TouchableRipple } from "react-native-paper";
import { FocusBorder } from "./FocusBorder.js";
import { Icon } from "./icons.js";
import { C } from "./palette.js";
import type { ColorRole } from "./palette.js";
import { Txt } from "./Txt.js";

/** A titled group of rows in a rounded box with a soft accent gradient. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <View style={styles.section} accessibilityRole="list" accessibilityLabel={title}>
      <View style={styles.titleRow}>
        <View style={[styles.bar, { backgroundColor: C.accent }]} />
        <Txt size={13} weight="700" spacing={1.5} color={C.alpha("accent", 210)} accessibilityRole="header">
          {title}
        </Txt>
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
    </View>
  );
}

/** A row's leading icon on a tile of its colour. */
export function Ico({ icon, color }: { icon: string; color: ColorRole }) {
  return (
    <View style={[styles.ico, { backgroundColor: C.alpha(color, 34), borderColor: C.alpha(color, 60) }]}>
      <Icon path={icon} size={21} color={C[color]} />
    </View>
  );
}

/** The switch's look; the whole row is the control. */
export function SwitchMark({ on, disabled }: { on: boolean; disabled?: boolean }) {
  const x = useRef(new Animated.Value(on ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(x, { toValue: on ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [on, x]);
  const size = x.interpolate({ inputRange: [0, 1], outputRange: [16, 24] });
  return (
    <View
      style={[
        styles.track,
        on
          ? { backgroundColor: C.accent, borderColor: C.accent }
          : { backgroundColor: C.card2, borderColor: C.muted },
        disabled ? styles.disabled : null,
      ]}
      aria-hidden
    >
      <Animated.View
        style={[
          styles.thumb,
          {
            width: size,
            height: size,
            backgroundColor: on ? C.onAccent : C.muted,
            left: x.interpolate({ inputRange: [0, 1], outputRange: [6, 22] }),
            top: x.interpolate({ inputRange: [0, 1], outputRange: [6, 2] }),
          },
        ]}
      />
    </View>
  );
}

export type RowEnd = "chevron" | "external" | "none" | { switch: boolean };

export interface SettingsRowProps {
  title: string;
  titleColor?: string;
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

export function SettingsRow({
  title,
  titleColor,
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
  const body = (
    <View style={[styles.row, disabled && !isSwitch ? styles.disabled : null]}>
      {leading}
      <View style={styles.texts}>
        <Txt size={16} weight="600" color={titleColor} numberOfLines={titleLines} ellipsizeMode="tail">
          {title}
        </Txt>
        {typeof subtitle === "string" ? (
          <Txt size={13} lh={1.3} color={C.muted}>
            {subtitle}
          </Txt>
        ) : (
          subtitle
        )}
      </View>
      {end === "chevron" ? <Icon path={mdiChevronRight} size={22} color={C.muted} /> : null}
      {end === "external" ? <Icon path={mdiOpenInNew} size={20} color={C.muted} /> : null}
      {isSwitch ? <SwitchMark on={end.switch} disabled={disabled} /> : null}
    </View>
  );
  if (!onPress) return <View style={styles.ringRoom}>{body}</View>;
  return (
    <FocusBorder radius={16} disabled={disabled} style={styles.ringRoom}>
      <TouchableRipple
        onPress={onPress}
        onLongPress={onLongPress}
        disabled={disabled}
        borderless
        accessibilityRole={isSwitch ? "switch" : "button"}
        accessibilityLabel={label ?? title}
        accessibilityState={isSwitch ? { checked: end.switch, disabled } : { disabled }}
        style={styles.touch}
        testID={testID}
      >
        {body}
      </TouchableRipple>
    </FocusBorder>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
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
  touch: { borderRadius: 16 },
  row: { flexDirection: "row", alignItems: "center", gap: 16, paddingHorizontal: 12, paddingVertical: 10 },
  texts: { flex: 1, gap: 2 },
  disabled: { opacity: 0.38 },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2 },
  thumb: { position: "absolute", borderRadius: 12 },
});
