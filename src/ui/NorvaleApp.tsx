// The root component: starts the app without waiting, schedules the update check, fills in the
// app-wide navigator, and wraps every screen in the active palette's theme, the text scale and the
// app's provider, the overlays inside it.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { Dimensions, StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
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

export function NorvaleApp({ app }: { app: App }) {
  // A TV has no touch: its focus ring shows from the start.
  const [root] = useState<UiRoot>(() => {
    const input = new InputMode(isWide(Dimensions.get("window")));
    return { app, overlays: new Overlays(input), input };
  });
  const mounted = useRef(false);
  const themeIndex = useSyncExternalStore(app.themeIdx.subscribe, () => app.themeIdx.value);
  const scale = useTextScale();
  const theme = useMemo(() => buildTheme(themeIndex, scale), [themeIndex, scale]);

  useEffect(() => {
    const { controller, navigator } = app;
    mounted.current = true;
    navigator.set(rootNavigator(root.overlays, () => mounted.current));
    const uninstall = installSpatialNav(root.overlays.dismissTop, root.input);
    const unpaint = installPageTheme(app.themeIdx, root.input.keyboard);
    void controller.init();
    const update = setTimeout(
      () => void app.update.checkUpdateAndAsk().catch(() => {}),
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
