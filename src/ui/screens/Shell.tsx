// The tab shell: home, servers and settings above a bottom bar on a phone, beside a rail on a wide
// screen; the first-run introduction in their place until it has been seen.
import { mdiCog, mdiCogOutline, mdiHome, mdiHomeOutline, mdiServer, mdiServerOutline } from "@mdi/js";
import { memo, useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { TouchableRipple } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { AppState } from "../../app/index.js";
import { shallowEqual, useApp, useUiRoot } from "../app-context.js";
import { Icon } from "../components/icons.js";
import { useScreen } from "../components/screen.js";
import { Text } from "../theme/Text.js";
import { usePalette } from "../theme/theme.js";
import { FocusBorder } from "../tv/FocusBorder.js";
import { HomeTab } from "./home/HomeTab.js";
import { IntroScreen } from "./IntroScreen.js";
import { ServersTab, SettingsTab, later, showAddSheet } from "./later.js";

const DESTINATIONS = [
  { key: "home", title: "Главная", icon: mdiHomeOutline, selectedIcon: mdiHome },
  { key: "servers", title: "Серверы", icon: mdiServerOutline, selectedIcon: mdiServer },
  { key: "settings", title: "Настройки", icon: mdiCogOutline, selectedIcon: mdiCog },
];

const BAR_PAD = 8;

/** How long after the shell is drawn the page may be busy with its first screen. */
const LATER_AFTER_MS = 3000;

/** How a destination looks where it stands: the TV's rail or the phone's bottom bar. */
const PLACES = {
  rail: { label: "railLabel", strong: "railLabelStrong", tint: 60 },
  bar: { label: "label12", strong: "label12Strong", tint: 45 },
} as const;

/** One destination: its icon on an indicator when it is the tab shown, its name below. */
const DestinationItem = memo(function DestinationItem({
  place,
  index,
  tab,
  onSelect,
}: {
  place: keyof typeof PLACES;
  index: number;
  tab: number;
  onSelect: (i: number) => void;
}) {
  const C = usePalette();
  const d = DESTINATIONS[index];
  const look = PLACES[place];
  const selected = index === tab;
  return (
    <FocusBorder radius={16} style={place === "rail" ? styles.railItem : styles.barItem}>
      <TouchableRipple
        onPress={() => onSelect(index)}
        accessibilityRole="tab"
        accessibilityLabel={d.title}
        accessibilityState={{ selected }}
        borderless
        style={styles.destination}
      >
        <View style={styles.destinationInner}>
          <View
            style={[
              place === "rail" ? styles.railIndicator : styles.barIndicator,
              selected ? { backgroundColor: C.alpha("accent", look.tint) } : null,
            ]}
          >
            <Icon path={selected ? d.selectedIcon : d.icon} size={24} color={selected ? C.text : C.muted} />
          </View>
          <Text
            variant={selected ? look.strong : look.label}
            tone={selected ? "text" : "muted"}
            align="center"
          >
            {d.title}
          </Text>
        </View>
      </TouchableRipple>
    </FocusBorder>
  );
});

/**
 * The phone's bottom bar: the destinations side by side. Drawn as the rail's are rather than by the
 * toolkit's bar, which measures itself once shown and then draws itself again, on every launch.
 */
const BottomBar = memo(function BottomBar({ tab, onSelect }: { tab: number; onSelect: (i: number) => void }) {
  const C = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { backgroundColor: C.card, paddingBottom: BAR_PAD + insets.bottom }]}
    >
      {DESTINATIONS.map((d, i) => (
        <DestinationItem key={d.key} place="bar" index={i} tab={tab} onSelect={onSelect} />
      ))}
    </View>
  );
});

const isReachable = (s: AppState) => s.reachable;

/** Across the top while the device side cannot be reached: what is wrong, and that the app waits for it. */
const Unreachable = memo(function Unreachable() {
  const C = usePalette();
  const reachable = useApp(isReachable);
  if (reachable) return null;
  return (
    <View
      style={[styles.unreachable, { backgroundColor: C.alpha("red", 40), borderColor: C.alpha("red", 140) }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="unreachable"
    >
      <Text variant="body14Strong" align="center">
        Нет связи с устройством: жду, когда оно ответит. Подключение и настройки пока недоступны.
      </Text>
    </View>
  );
});

// The tabs read what they show from the state themselves: the shell drawing again (the
// introduction decided, the state ready) is no reason for a whole tab to.
const TABS = [memo(HomeTab), ServersTab, SettingsTab];

// Whether there are entries, not how many: a list that grows or shrinks does not redraw the shell.
const introView = (s: AppState) => ({ ready: s.ready, source: s.source, empty: s.links.length === 0 });

export function Shell() {
  const screen = useScreen();
  const C = usePalette();
  const insets = useSafeAreaInsets();
  const { ready, source, empty } = useApp(introView, shallowEqual);
  const [tab, setTab] = useState(0);
  const stored = useUiRoot().introSeen;
  const [introSeen, setIntroSeen] = useState<boolean | undefined>(stored);
  const seenNow = useRef(false);

  // The other screens' chunk at the first key or touch, or once the page has gone quiet.
  useEffect(() => later.soon(LATER_AFTER_MS), []);

  // Read here only when the start routine has not.
  useEffect(() => {
    if (stored !== undefined) return;
    void screen.app.prefs.read("introSeen").then((v) => {
      if (screen.mounted && !seenNow.current) setIntroSeen(v === true);
    });
  }, [screen, stored]);

  const markIntroSeen = () => {
    seenNow.current = true;
    setIntroSeen(true);
    void screen.app.prefs.write("introSeen", true);
  };

  // A user who already has a subscription never sees the introduction.
  const upgrade = introSeen === false && ready && source !== "";
  useEffect(() => {
    if (upgrade) markIntroSeen();
  });
  const seen = upgrade ? true : introSeen;

  const showIntro = seen === false && ready && source === "" && empty;
  // Whether the introduction is in place: the update's offer waits for it to be over.
  const decided = seen === true || (seen === false && ready);
  useEffect(() => {
    screen.intro.value = !decided ? "unknown" : showIntro ? "shown" : "done";
  }, [screen, decided, showIntro]);

  if (showIntro) {
    return (
      <View style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <IntroScreen
          onSkip={markIntroSeen}
          onAdd={() => {
            markIntroSeen();
            requestAnimationFrame(() => {
              if (screen.mounted) void showAddSheet(screen);
            });
          }}
        />
      </View>
    );
  }

  const Tab = TABS[tab];
  const body = <Tab />;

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
        {/* Up and Down stay in the rail; Right leaves it for the tab, Left from the tab comes back. */}
        <View
          style={[styles.rail, { backgroundColor: C.card }]}
          accessibilityRole="tablist"
          {...({ dataSet: { focusGroup: "right" } } as object)}
        >
          {DESTINATIONS.map((d, i) => (
            <DestinationItem key={d.key} place="rail" index={i} tab={tab} onSelect={setTab} />
          ))}
        </View>
        <View style={styles.fill}>
          <Unreachable />
          {body}
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <Unreachable />
      <View style={styles.fill}>{body}</View>
      <BottomBar tab={tab} onSelect={setTab} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, minHeight: 0 },
  unreachable: { margin: 12, padding: 12, borderRadius: 14, borderWidth: 1 },
  row: { flexDirection: "row" },
  bar: { flexDirection: "row", paddingTop: BAR_PAD, paddingHorizontal: 8 },
  barItem: { flex: 1 },
  barIndicator: { width: 64, height: 32, borderRadius: 16, alignItems: "center", justifyContent: "center" },
  rail: { width: 112, paddingTop: 24, gap: 12, alignItems: "center" },
  railItem: { width: 96 },
  destination: { borderRadius: 16 },
  destinationInner: { alignItems: "center", gap: 4, paddingVertical: 6 },
  railIndicator: { width: 56, height: 32, borderRadius: 16, alignItems: "center", justifyContent: "center" },
});
