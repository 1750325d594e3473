// The root component: starts the app without waiting, schedules the update check, fills in the
// app-wide navigator, and wraps every screen in the active palette's theme, the text scale and the
// app's provider, the overlays inside it.
import { useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { Dimensions, StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { ObservableValue } from "../app/index.js";
import type { App } from "../app/index.js";
import { AppProvider } from "./app-context.js";
import type { UiRoot } from "./app-context.js";
import { rootNavigator } from "./components/dialogs.js";
import { toolkitIcon } from "./components/icons.js";
import { OverlayHost, Overlays, ToastHost } from "./components/overlay.js";
import { Shell } from "./screens/Shell.js";
import { isWide, useTextScale } from "./theme/layout.js";
// No extension: the web build takes page-theme.web.ts, a device build page-theme.ts.
import { installPageTheme } from "./theme/page-theme";
import { buildTheme } from "./theme/theme.js";
// No extension: the web build takes focus.web.ts, the device build focus.native.ts.
import { installSpatialNav } from "./tv/focus";
import { InputMode } from "./tv/input-mode.js";

export const UPDATE_CHECK_DELAY_MS = 4000;

/** How long the screens must stay free before the offer comes (a sheet may be opening the next frame). */
export const IDLE_MS = 1000;

/**
 * Resolves once the introduction is over and nothing has been open over the screens for a second:
 * an offer to update must not come over the first steps, nor over a sheet the user is filling in.
 */
export function idle(root: Pick<UiRoot, "intro" | "overlays">, quietMs = IDLE_MS): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const free = () => root.intro.value === "done" && root.overlays.stack.value.length === 0;
    const check = () => {
      if (!free()) {
        if (timer) clearTimeout(timer);
        timer = undefined;
      } else if (!timer) {
        timer = setTimeout(() => {
          if (!free()) return check();
          offIntro();
          offStack();
          resolve();
        }, quietMs);
      }
    };
    const offIntro = root.intro.subscribe(check);
    const offStack = root.overlays.stack.subscribe(check);
    check();
  });
}

export function NorvaleApp({ app, introSeen }: { app: App; introSeen?: boolean }) {
  // A TV has no touch: its focus ring shows from the start.
  const [root] = useState<UiRoot>(() => {
    const input = new InputMode(isWide(Dimensions.get("window")));
    return {
      app,
      overlays: new Overlays(input),
      input,
      intro: new ObservableValue<"unknown" | "shown" | "done">("unknown"),
      introSeen,
    };
  });
  const mounted = useRef(false);
  const themeIndex = useSyncExternalStore(app.themeIdx.subscribe, () => app.themeIdx.value);
  const scale = useTextScale();
  const theme = useMemo(() => buildTheme(themeIndex, scale), [themeIndex, scale]);

  // Before the first paint: start-up's first steps read what the platform has already opened, so
  // a state restored at once (the introduction decided, the stored list) is what is first drawn.
  useLayoutEffect(() => {
    const { controller, navigator } = app;
    mounted.current = true;
    navigator.set(rootNavigator(root.overlays, () => mounted.current));
    const uninstall = installSpatialNav(root.overlays.dismissTop, root.input);
    const unpaint = installPageTheme(app.themeIdx, root.input.keyboard);
    void controller.init();
    const update = setTimeout(
      () => void app.update.checkUpdateAndAsk({ until: () => idle(root) }).catch(() => {}),
      UPDATE_CHECK_DELAY_MS,
    );
    return () => {
      mounted.current = false;
      clearTimeout(update);
      uninstall();
      unpaint();
      root.overlays.closeAll();
      navigator.set(undefined);
      controller.dispose();
    };
  }, [app, root]);

  return (
    <SafeAreaProvider>
      {/* Outside the toolkit's provider, so what it shows in its portals (menus) is inside this one. */}
      <AppProvider root={root}>
        <PaperProvider theme={theme} settings={{ icon: toolkitIcon as never }}>
          <View style={[styles.root, { backgroundColor: theme.palette.bg }]} testID="app-root">
            <Shell />
            <OverlayHost />
            <ToastHost />
          </View>
        </PaperProvider>
      </AppProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
