// The root component: creates the one controller, starts it without waiting and disposes it on
// the way out. Until the screens land it shows the plain page.
import { useEffect, useState, useSyncExternalStore } from "react";
import { MD3LightTheme, PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { AppController } from "../app/controller.js";
import type { AppDeps } from "../app/controller.js";
import { PlainPage } from "./PlainPage.js";

export function useController(c: AppController): number {
  return useSyncExternalStore(c.subscribe, () => c.version);
}

export function NorvaleApp({ deps }: { deps: AppDeps }) {
  const [controller] = useState(() => new AppController(deps));
  useEffect(() => {
    void controller.init();
    return () => controller.dispose();
  }, [controller]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <PlainPage controller={controller} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
