// The page that picks the apps that go around the tunnel. Choices are stored as they are made and
// applied to a running tunnel once, when the page is gone.
import { mdiApplicationOutline, mdiArrowLeft, mdiMagnify } from "@mdi/js";
import { useCallback, useEffect, useMemo, useState } from "react";
import { FlatList, Image, StyleSheet, View } from "react-native";
import type { ListRenderItemInfo } from "react-native";
import { ActivityIndicator, Appbar, TextInput } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { ruApps } from "../../../app/index.js";
import type { AppState, InstalledApp } from "../../../app/index.js";
import { shallowEqual, useApp } from "../../app-context.js";
import { Icon, mdi } from "../../components/icons.js";
import { useScreen } from "../../components/screen.js";
import type { UiContext } from "../../components/screen.js";
import { Text } from "../../theme/Text.js";
import { useAppTheme } from "../../theme/theme.js";
import { FocusBorder } from "../../tv/FocusBorder.js";
import { filterApps, sortApps } from "./bypass-list.js";
import { SettingsRow } from "./settings-parts.js";

export const BYPASS_TITLE = "Приложения в обход VPN";
/**
 * The last sentence is a promise kept by the cleanup in `BypassPage`; the text and that cleanup
 * have to change together.
 */
export const BYPASS_NOTE =
  "Включённые приложения работают напрямую, мимо VPN. Изменения применяются, когда вы выходите с этого экрана.";
export const ALWAYS_BYPASSED = "всегда в обходе";

/**
 * Looked up by package name for each row drawn, hence a set and not the list.
 */
const RU_APPS = new Set(ruApps);
/**
 * Used both as the real height of a row and in `getItemLayout`, which places row 10 at 760 without
 * measuring it. If the two differed, the list would show the wrong rows or gaps while scrolling.
 */
const ROW_HEIGHT = 76;

/**
 * Turns the icon's bytes into an address an `Image` can load. `btoa` accepts only characters up to
 * 255, which holds here because one byte becomes one character. The type is fixed, so the bytes
 * are expected to be PNG.
 */
function dataUri(bytes: Uint8Array): string {
  let text = "";
  // Spreading passes one argument per byte, and engines limit how many a call may take, so the
  // bytes go in pieces of 32768. An icon of 70000 bytes takes three rounds: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/png;base64,${btoa(text)}`;
}

function AppIcon({ app }: { app: InstalledApp }) {
  const C = useAppTheme().palette;
  // Encoding is repeated only when the icon itself changes, not on each redraw of the row.
  // Anything but a byte array gives no address, and the placeholder is drawn.
  const uri = useMemo(() => (app.icon instanceof Uint8Array ? dataUri(app.icon) : undefined), [app.icon]);
  // Set once the picture cannot be drawn, and kept while the row is mounted. The list keys rows by
  // package, so the mark stays with its app when the order changes.
  const [failed, setFailed] = useState(false);
  if (!uri || failed)
    return (
      <View style={styles.icon}>
        <Icon path={mdiApplicationOutline} size={32} color={C.muted} />
      </View>
    );
  return <Image source={{ uri }} style={styles.icon} onError={() => setFailed(true)} />;
}

/**
 * Kept outside the component and paired with `shallowEqual`: it builds a new object each time, but
 * the page redraws only when one of the two fields differs. The set is compared by identity, not
 * by its contents.
 */
const bypassView = (s: AppState) => ({ bypass: s.bypass, bypassRu: s.bypassRu });

/**
 * The choices are not held here: a tap goes to the controller, and the new `bypass` comes back
 * through `useApp`. Only the loaded apps, the loading mark and the search text are the page's own.
 */
export function BypassPage({ close }: { close: () => void }) {
  const screen = useScreen();
  const c = screen.app.controller;
  const theme = useAppTheme();
  const C = theme.palette;
  const { bypass, bypassRu } = useApp(bypassView, shallowEqual);
  const insets = useSafeAreaInsets();
  const [apps, setApps] = useState<InstalledApp[]>([]);
  // Tells "not loaded yet" from "nothing found", since `apps` is empty in both cases.
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState("");
  const font = theme.fonts.bodyLarge;

  // Loads the apps and, through its cleanup, applies the choices. The cleanup also runs when a
  // dependency changes, so adding one that changes while the page is open would apply the choices
  // early.
  useEffect(() => {
    // A failed listing is turned into an empty one before `then`, so the spinner still ends and
    // the page says that no apps were found.
    void c.deps.deviceServices
      .list()
      .catch(() => [] as InstalledApp[])
      .then((list) => {
        // The list may arrive after the page was left; it is dropped then.
        if (!screen.mounted) return;
        setApps(list);
        setLoading(false);
      });
    // Left by any means: the choices reach a running tunnel once, after the page is gone.
    // Not once the whole app has gone with it: a controller that was disposed restarts nothing.
    return () =>
      void setTimeout(() => {
        // Asked when the timer fires, not when the cleanup runs, so a controller disposed of in
        // the meantime is noticed.
        if (!c.disposed) c.applyBypass();
      }, 0);
  }, [c, screen]);

  // Filtering comes first, so only the matches are sorted. `bypass` takes part in the sorting, so
  // the list is worked out again after a choice changes.
  const shown = useMemo(() => sortApps(filterApps(apps, query), bypass), [apps, query, bypass]);
  // Also handed to the list as `extraData`. When only `bypassRu` changes, `shown` stays the same
  // array, and it is this function's new identity that makes the rows redraw.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<InstalledApp>) => {
      // An app on the Russian list is switched on and cannot be tapped while `bypassRu` is set,
      // whatever was stored for it. Once `bypassRu` is off, the stored choice decides again.
      const locked = bypassRu && RU_APPS.has(item.pkg);
      const on = locked || bypass.has(item.pkg);
      return (
        <View style={styles.rowBox}>
          <SettingsRow
            title={item.name}
            titleLines={1}
            leading={<AppIcon app={item} />}
            subtitle={
              locked ? (
                <Text variant="body12" tone="accent">
                  {ALWAYS_BYPASSED}
                </Text>
              ) : undefined
            }
            end={{ switch: on }}
            disabled={locked}
            onPress={() => void c.setBypass(item.pkg, !on)}
            testID="bypass-app"
          />
        </View>
      );
    },
    [c, bypass, bypassRu],
  );

  // The page pads itself by the safe-area insets, which is why the bar is told a status bar height
  // of 0; otherwise the top space would be added twice. The search field stands outside the
  // three-way choice below it, so it keeps its text and focus when the results turn empty.
  return (
    <View
      style={[styles.page, { backgroundColor: C.bg, paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="bypass-page"
    >
      <Appbar.Header statusBarHeight={0} style={[styles.bar, { backgroundColor: C.card }]}>
        <View style={[styles.barRow, screen.wide ? styles.centred : null]}>
          {/* The page's starting control: the focus is on the page as soon as it opens. */}
          <FocusBorder circle autoFocus>
            <Appbar.Action
              icon={mdi(mdiArrowLeft)}
              isLeading
              onPress={close}
              color={C.text}
              accessibilityLabel="Назад"
              style={styles.back}
            />
          </FocusBorder>
          <Text variant="dialogTitle" numberOfLines={1} style={styles.title} accessibilityRole="header">
            {BYPASS_TITLE}
          </Text>
        </View>
      </Appbar.Header>
      <View style={[styles.body, screen.wide ? styles.centred : null]}>
        <Text variant="note13" tone="muted">
          {BYPASS_NOTE}
        </Text>
        <FocusBorder radius={theme.roundness}>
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
            style={{ fontFamily: font.fontFamily, fontSize: font.fontSize, backgroundColor: C.card }}
            accessibilityLabel="Поиск приложения"
            testID="bypass-search"
          />
        </FocusBorder>
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator color={C.accent} />
          </View>
        ) : shown.length === 0 ? (
          <View style={styles.centre}>
            <Text variant="body15" tone="muted" align="center">
              Приложения не найдены
            </Text>
          </View>
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(a) => a.pkg}
            renderItem={renderItem}
            extraData={renderItem}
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
export async function showBypassPage(context: UiContext): Promise<void> {
  // Settles when the page is closed. It does not wait for the choices to be applied, which happens
  // in a timer of its own.
  await context.overlays.open<void>((close) => <BypassPage close={() => close()} />).result;
}

/**
 * `minHeight: 0` lets the body shrink below its content in a browser, so the list scrolls inside
 * it instead of stretching the page. `rowBox` has to keep exactly `ROW_HEIGHT`.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 64, justifyContent: "center" },
  // On a wide screen the bar's content stands over the centred body, so a remote goes straight down.
  barRow: { flexDirection: "row", alignItems: "center", gap: 8, paddingHorizontal: 8, width: "100%" },
  back: { margin: 0 },
  title: { flex: 1 },
  body: { flex: 1, minHeight: 0, padding: 16, gap: 12, width: "100%" },
  centred: { maxWidth: 760, alignSelf: "center" },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  list: { flex: 1 },
  rowBox: { height: ROW_HEIGHT, justifyContent: "center" },
  icon: { width: 40, height: 40, borderRadius: 8, alignItems: "center", justifyContent: "center" },
});
