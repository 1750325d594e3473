// The root component: creates the one controller, starts it without waiting, schedules the update
// check, fills in the app-wide navigator, and wraps every screen in the active palette's theme and
// the text scale.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { Dimensions, StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { AppController } from "../app/index.js";
import type { AppDeps } from "../app/index.js";
import { navKey } from "../app/index.js";
import { checkUpdateAndAsk } from "../update/index.js";
import { rootNavigator } from "./dialogs.js";
import { installSpatialNav } from "./focus";
import { toolkitIcon } from "./icons.js";
import { isWide, useTextScale } from "./layout.js";
import { keyboardMode } from "./input-mode.js";
import { installPageTheme } from "./page-theme";
import { OverlayHost, ToastHost, closeAllOverlays, dismissTop } from "./overlay.js";
import { C, themeIdx } from "./palette.js";
import { Shell } from "./Shell.js";
import { buildTheme } from "./theme.js";
import { TextScale } from "./Txt.js";
import { useController } from "./use-controller.js";

export const UPDATE_CHECK_DELAY_MS = 4000;

export { useController };

export function NorvaleApp({ deps }: { deps: AppDeps }) {
  const [controller] = useState(() => new AppController(deps));
  const mounted = useRef(false);
  useController(controller);
  const theme = useSyncExternalStore(themeIdx.subscribe, () => themeIdx.value);
  const scale = useTextScale();
  // `C.p` follows `theme`.
  const paper = useMemo(() => buildTheme(C.p, scale), [theme, scale]);

  useEffect(() => {
    mounted.current = true;
    navKey.set(rootNavigator(() => mounted.current));
    const uninstall = installSpatialNav(dismissTop);
    const unpaint = installPageTheme();
    // A TV has no touch: its focus ring shows from the start.
    keyboardMode.value = isWide(Dimensions.get("window"));
    void controller.init();
    const update = setTimeout(() => void checkUpdateAndAsk().catch(() => {}), UPDATE_CHECK_DELAY_MS);
    return () => {
      mounted.current = false;
      clearTimeout(update);
      uninstall();
      unpaint();
      closeAllOverlays();
      navKey.set(undefined);
      controller.dispose();
    };
  }, [controller]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={paper} settings={{ icon: toolkitIcon as never }}>
        <TextScale.Provider value={scale}>
          <View style={[styles.root, { backgroundColor: C.bg }]} testID="app-root">
            <Shell controller={controller} />
            <OverlayHost />
            <ToastHost />
          </View>
        </TextScale.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
