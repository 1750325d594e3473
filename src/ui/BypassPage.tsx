// The page that picks the apps that go around the tunnel. Choices are stored as they are made and
// applied to a running tunnel once, when the page is gone.
import { mdiApplicationOutline, mdiArrowLeft, mdiMagnify } from "@mdi/js";
import { useEffect, useMemo, useState } from "react";
import { FlatList, Image, StyleSheet, View } from "react-native";
import type { ListRenderItemInfo } from "react-native";
import { ActivityIndicator, TextInput, TouchableRipple } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { ruApps } from "../app/index.js";
import type { AppController, InstalledApp } from "../app/index.js";
import { filterApps, sortApps } from "./bypass-list.js";
import { FocusBorder } from "./FocusBorder.js";
import { Icon, mdi } from "./icons.js";
import { openOverlay } from "./overlay.js";
import { C } from "./palette.js";
import { useScreen } from "./screen.js";
import { SettingsRow } from "./settings-parts.js";
import { FONT, Txt, useScaled } from "./Txt.js";
import { useController } from "./use-controller.js";

export const BYPASS_TITLE = "Приложения в обход VPN";
export const BYPASS_NOTE =
  "Включённые приложения работают напрямую, мимо VPN. Изменения применяются, когда вы выходите с этого экрана.";
export const ALWAYS_BYPASSED = "всегда в обходе";

/**
 * A set, because every rendered row looks its package up here.
 */
const RU_APPS = new Set(ruApps);
/**
 * Shared by the row style and the list's `getItemLayout`. If a row were drawn at another height,
 * the computed scroll offsets would drift from the real rows.
 */
const ROW_HEIGHT = 76;

/**
 * Each byte becomes one character in the range 0 to 255, the only range `btoa` accepts. The type
 * is always given as PNG, whatever the bytes hold.
 */
function dataUri(bytes: Uint8Array): string {
  let text = "";
  // The bytes are spread as call arguments, and engines limit how many a call may take, so they go
  // in pieces of 32768. An icon of 70000 bytes takes three passes: 32768, 32768 and 4464, as
  // `subarray` stops at the end by itself.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/png;base64,${btoa(text)}`;
}

function AppIcon({ app }: { app: InstalledApp }) {
  // Encoding is the costly part, so it is repeated only when the icon itself changes, not whenever
  // the row is drawn.
  const uri = useMemo(() => (app.icon instanceof Uint8Array ? dataUri(app.icon) : undefined), [app.icon]);
  const [failed, setFailed] = useState(false);
  // Covers an app without icon bytes as well as a picture that would not load. `failed` is never
  // reset, so the fallback stays for as long as this component is mounted.
  if (!uri || failed)
    return (
      <View style={styles.icon}>
        <Icon path={mdiApplicationOutline} size={32} color={C.muted} />
      </View>
    );
  return <Image source={{ uri }} style={styles.icon} onError={() => setFailed(true)} />;
}

/**
 * Only the app list, the loading flag and the query are kept as state. The choices are read from
 * the controller on every render, so there is no second copy to keep in step.
 */
export function BypassPage({ controller: c, close }: { controller: AppController; close: () => void }) {
  useController(c);
  const screen = useScreen();
  const insets = useSafeAreaInsets();
  const [apps, setApps] = useState<InstalledApp[]>([]);
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState("");
  const fontSize = useScaled(16);

  // The cleanup below runs when `c` or `screen` changes identity as well as on unmount, so both
  // must stay the same objects for as long as the page is open, or the choices would be applied
  // early.
  useEffect(() => {
    void c.deps.deviceServices
      .list()
      .catch(() => [] as InstalledApp[])
      .then((list) => {
        // A failed listing has already become an empty list here, so the page ends up saying that
        // no apps were found instead of spinning forever. The list may also arrive after the page
        // was left, and is then discarded.
        if (!screen.mounted) return;
        setApps(list);
        setLoading(false);
      });
    // Left by any means: the choices reach a running tunnel once, after the page is gone.
    // Not once the whole app has gone with it: a controller that was disposed restarts nothing.
    return () =>
      void setTimeout(() => {
        // Checked inside the timer, not when the cleanup starts, so that a disposal later in the
        // same teardown is still noticed.
        if (!c.disposed) c.applyBypass();
      }, 0);
  }, [c, screen]);

  // Worked out anew on each render from the full list, so clearing the query brings every app back
  // without another call to the device.
  const shown = sortApps(filterApps(apps, query), c.bypass);
  const renderItem = ({ item }: ListRenderItemInfo<InstalledApp>) => {
    // A listed package is locked only while `bypassRu` is on: its switch shows on and cannot be
    // pressed, even if the package is not in `c.bypass`. With `bypassRu` off the same row shows
    // the user's own stored choice, which the lock never changed. As locked rows are disabled,
    // `!on` in the press handler is always the reverse of that stored choice.
    const locked = c.bypassRu && RU_APPS.has(item.pkg);
    const on = locked || c.bypass.has(item.pkg);
    return (
      <View style={styles.rowBox}>
        <SettingsRow
          title={item.name}
          titleLines={1}
          leading={<AppIcon app={item} />}
          subtitle={
            locked ? (
              <Txt size={12} color={C.accent}>
                {ALWAYS_BYPASSED}
              </Txt>
            ) : undefined
          }
          end={{ switch: on }}
          disabled={locked}
          onPress={() => void c.setBypass(item.pkg, !on)}
          testID="bypass-app"
        />
      </View>
    );
  };

  // Loading is tested before the empty case, so the "not found" text cannot flash up before the
  // list arrives; it then serves both an empty device list and a query without matches. The list
  // gets `c.version` as `extraData` because the switches depend on controller state that is not
  // part of the items. `getItemLayout` places rows without measuring them: row 10 starts at 760.
  return (
    <View
      style={[styles.page, { backgroundColor: C.bg, paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="bypass-page"
    >
      <View style={[styles.bar, { backgroundColor: C.card }]}>
        <View style={[styles.barRow, screen.wide ? styles.centred : null]}>
          <FocusBorder circle>
            <TouchableRipple
              onPress={close}
              borderless
              accessibilityRole="button"
              accessibilityLabel="Назад"
              style={styles.back}
            >
              <Icon path={mdiArrowLeft} size={24} color={C.text} />
            </TouchableRipple>
          </FocusBorder>
          <Txt size={22} weight="500" numberOfLines={1} style={styles.title} accessibilityRole="header">
            {BYPASS_TITLE}
          </Txt>
        </View>
      </View>
      <View style={[styles.body, screen.wide ? styles.centred : null]}>
        <Txt size={13} lh={1.35} color={C.muted}>
          {BYPASS_NOTE}
        </Txt>
        <TextInput
          mode="outlined"
          dense
          value={query}
          onChangeText={setQuery}
          placeholder="Поиск приложения"
          autoCapitalize="none"
          autoCorrect={false}
          // At the end and a picture, not a button: the text starts under the back button, so a remote
          // goes straight down into the field.
          right={<TextInput.Icon icon={mdi(mdiMagnify)} focusable={false} aria-hidden />}
          style={{ fontFamily: FONT, fontSize, backgroundColor: C.card }}
          accessibilityLabel="Поиск приложения"
          testID="bypass-search"
        />
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator color={C.accent} />
          </View>
        ) : shown.length === 0 ? (
          <View style={styles.centre}>
            <Txt size={15} color={C.muted} align="center">
              Приложения не найдены
            </Txt>
          </View>
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(a) => a.pkg}
            renderItem={renderItem}
            extraData={c.version}
            getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
            initialNumToRender={14}
            windowSize={5}
            style={styles.list}
            keyboardShouldPersistTaps="handled"
            testID="bypass-list"
          />
        )}
      </View>
    </View>
  );
}

/** Opens the page over everything; completes when it is left. */
export async function showBypassPage(c: AppController): Promise<void> {
  // Completion means the page was closed, not that the choices have reached the tunnel: that
  // happens in a timer started by the page's own cleanup.
  await openOverlay<void>((close) => <BypassPage controller={c} close={() => close()} />).result;
}

/**
 * `minHeight: 0` lets the body shrink below the height of its content, so the list scrolls inside
 * it instead of stretching the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 64, justifyContent: "center" },
  // On a wide screen the bar's content stands over the centred body, so a remote goes straight down.
  barRow: { flexDirection: "row", alignItems: "center", gap: 8, paddingHorizontal: 8, width: "100%" },
  back: { width: 48, height: 48, borderRadius: 24, alignItems: "center", justifyContent: "center" },
  title: { flex: 1 },
  body: { flex: 1, minHeight: 0, padding: 16, gap: 12, width: "100%" },
  centred: { maxWidth: 760, alignSelf: "center" },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  list: { flex: 1 },
  rowBox: { height: ROW_HEIGHT, justifyContent: "center" },
  icon: { width: 40, height: 40, borderRadius: 8, alignItems: "center", justifyContent: "center" },
});
