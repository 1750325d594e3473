// The tab shell: home, servers and settings under a bottom bar on a phone, beside a rail on a wide
// screen; the first-run introduction in their place until it has been seen.
import { mdiCog, mdiCogOutline, mdiHome, mdiHomeOutline, mdiServer, mdiServerOutline } from "@mdi/js";
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { TouchableRipple } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { AppController } from "../app/index.js";
import { showAddSheet } from "./AddSheet.js";
import { FocusBorder } from "./FocusBorder.js";
import { HomeTab } from "./HomeTab.js";
import { Icon } from "./icons.js";
import { IntroScreen } from "./IntroScreen.js";
import { C } from "./palette.js";
import { useScreen } from "./screen.js";
import { ServersTab } from "./ServersTab.js";
import { SettingsTab } from "./SettingsTab.js";
import { Txt } from "./Txt.js";
import { readPref, writePref } from "./ui-ports.js";

/**
 * The position in this array is the tab's number, used by both bars and by the choice of body in
 * `Shell`. That choice treats any number other than 0 and 1 as settings, so a new or moved entry
 * needs the same change there.
 */
const DESTINATIONS = [
  { label: "Главная", icon: mdiHomeOutline, selectedIcon: mdiHome },
  { label: "Серверы", icon: mdiServerOutline, selectedIcon: mdiServer },
  { label: "Настройки", icon: mdiCogOutline, selectedIcon: mdiCog },
];

/**
 * One button for both layouts: `rail` changes just the outer width, the indicator's width and the
 * strength of its tint. It keeps no state; the selection is passed in, and a press reports the
 * index back.
 */
function Destination({
  index,
  tab,
  onSelect,
  rail,
}: {
  index: number;
  tab: number;
  onSelect: (i: number) => void;
  rail: boolean;
}) {
  const d = DESTINATIONS[index];
  // Drives the filled icon, the tint, the bold label and the state told to screen readers, so
  // these cannot disagree.
  const selected = index === tab;
  return (
    <FocusBorder radius={16} style={rail ? styles.railItem : styles.barItem}>
      <TouchableRipple
        onPress={() => onSelect(index)}
        accessibilityRole="tab"
        accessibilityLabel={d.label}
        accessibilityState={{ selected }}
        borderless
        style={styles.destination}
      >
        <View style={styles.destinationInner}>
          <View
            style={[
              rail ? styles.railIndicator : styles.barIndicator,
              selected ? { backgroundColor: C.alpha("accent", rail ? 60 : 45) } : null,
            ]}
          >
            <Icon path={selected ? d.selectedIcon : d.icon} size={24} color={selected ? C.text : C.muted} />
          </View>
          <Txt size={12} weight={selected ? "700" : "500"} color={selected ? C.text : C.muted}>
            {d.label}
          </Txt>
        </View>
      </TouchableRipple>
    </FocusBorder>
  );
}

/**
 * The hooks all stand above the first `return`, since React needs the same hooks in the same order
 * whether the introduction, the rail or the bottom bar is drawn.
 */
export function Shell({ controller: c }: { controller: AppController }) {
  const screen = useScreen();
  const insets = useSafeAreaInsets();
  // Held here, above both layouts, so the chosen tab survives a change between phone and wide. The
  // tab's body is mounted anew by that change and loses its own state, such as the sort switch.
  const [tab, setTab] = useState(0);
  // Three states: undefined until the preference is read, then false or true. Only false can bring
  // up the introduction, so the tabs are drawn in the meantime.
  const [introSeen, setIntroSeen] = useState<boolean | undefined>(undefined);
  // A ref, because the pending read below must see the newest value, not the one from the drawing
  // that started it.
  const seenNow = useRef(false);

  // The read may finish after the introduction was already marked as seen. Its older `false` would
  // then bring the introduction back, so the ref makes it be ignored. A stored value other than
  // `true` counts as not seen.
  useEffect(() => {
    void readPref("introSeen").then((v) => {
      if (screen.mounted && !seenNow.current) setIntroSeen(v === true);
    });
  }, [screen]);

  // The ref is set first, to shut out a late read; the state then changes the screen at once,
  // without waiting for the write.
  const markIntroSeen = () => {
    seenNow.current = true;
    setIntroSeen(true);
    void writePref("introSeen", true);
  };

  // A user who already has a subscription never sees the introduction.
  const upgrade = introSeen === false && c.ready && c.source !== "";
  // Runs after every drawing but acts once: marking sets `introSeen` to true, which makes
  // `upgrade` false at the next one. It sits in an effect because state and storage must not be
  // changed while drawing.
  useEffect(() => {
    if (upgrade) markIntroSeen();
  });
  // Covers the drawing before that effect has run, so the introduction does not flash up for such
  // a user.
  const seen = upgrade ? true : introSeen;

  // Waits for `c.ready`, as an empty source before that does not yet mean that there is none.
  // Links without a source also keep the introduction away, though nothing is marked as seen in
  // that case.
  if (seen === false && c.ready && c.source === "" && c.links.length === 0) {
    return (
      <View style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <IntroScreen
          onSkip={markIntroSeen}
          onAdd={() => {
            // Marked before the sheet opens, so that the tabs replace the introduction and closing
            // the sheet does not lead back to it.
            markIntroSeen();
            // Puts the sheet off to the next frame, giving the change to the tabs its turn first;
            // the screen is checked again because it may be gone by then.
            requestAnimationFrame(() => {
              if (screen.mounted) void showAddSheet(screen, c);
            });
          }}
        />
      </View>
    );
  }

  // One tab is mounted at a time, so switching discards the local state of the tab that is left.
  const body =
    tab === 0 ? (
      <HomeTab controller={c} />
    ) : tab === 1 ? (
      <ServersTab controller={c} />
    ) : (
      <SettingsTab controller={c} />
    );

  // The rail layout pads all four edges here, since the rail and the body both reach the sides.
  if (screen.wide) {
    return (
      <View
        style={[
          styles.fill,
          styles.row,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <View style={[styles.rail, { backgroundColor: C.card }]} accessibilityRole="tablist">
          {DESTINATIONS.map((_, i) => (
            <Destination key={i} index={i} tab={tab} onSelect={setTab} rail />
          ))}
        </View>
        <View style={styles.fill}>{body}</View>
      </View>
    );
  }
  // The bottom inset goes to the bar rather than to the whole screen, so the bar's colour runs on
  // beneath the system's own area.
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <View style={styles.fill}>{body}</View>
      <View
        style={[styles.bar, { backgroundColor: C.card, paddingBottom: insets.bottom }]}
        accessibilityRole="tablist"
      >
        {DESTINATIONS.map((_, i) => (
          <Destination key={i} index={i} tab={tab} onSelect={setTab} rail={false} />
        ))}
      </View>
    </View>
  );
}

/**
 * On the web a flex child does not shrink below its content by default; `minHeight: 0` lifts that,
 * so a long tab scrolls inside its box instead of pushing the bar away. The 80-wide rail items
 * leave 8 on each side of the 96-wide rail.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, minHeight: 0 },
  row: { flexDirection: "row" },
  bar: { flexDirection: "row", height: 80, alignItems: "center", paddingHorizontal: 8 },
  barItem: { flex: 1 },
  rail: { width: 96, paddingTop: 24, gap: 12, alignItems: "center" },
  railItem: { width: 80 },
  destination: { borderRadius: 16, paddingVertical: 6 },
  destinationInner: { alignItems: "center", gap: 4 },
  barIndicator: { width: 64, height: 32, borderRadius: 16, alignItems: "center", justifyContent: "center" },
  railIndicator: { width: 56, height: 32, borderRadius: 16, alignItems: "center", justifyContent: "center" },
});
