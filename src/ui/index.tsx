// The start routine: connect to the device's services, restore the theme, then show the root.
import { useEffect, useState } from "react";
import { AppRegistry, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import type { AppDeps } from "../app/index.js";
import { navKey } from "../app/index.js";
import { configureUpdate } from "../update/index.js";
import { loadFonts } from "./fonts";
import { NorvaleApp } from "./NorvaleApp.js";
import { setTheme } from "./palette.js";
// No extension: the web build resolves platform.web.ts first, other builds platform.ts.
import { startPlatform } from "./platform";
import { configureUiPorts, readPref } from "./ui-ports.js";

/** The stored theme, applied without writing it back; any failure keeps palette 0. */
async function restoreTheme(): Promise<void> {
  const stored = await readPref("theme");
  await setTheme(typeof stored === "number" ? stored : 0, false);
}

function Root() {
  const [deps, setDeps] = useState<AppDeps>();
  const [failure, setFailure] = useState<string>();
  useEffect(() => {
    startPlatform().then(
      async ({ app, ui }) => {
        configureUiPorts(ui);
        configureUpdate({
          http: app.http,
          device: app.deviceServices,
          launcher: ui.urlLauncher,
          nav: navKey,
        });
        await restoreTheme();
        setDeps(app);
      },
      (e: unknown) => setFailure(String(e)),
    );
  }, []);
  if (deps) return <NorvaleApp deps={deps} />;
  return (
    <View style={styles.wait}>
      <Text testID="starting">{failure ? `Нет связи с хостом: ${failure}` : "Подключаюсь к хосту…"}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ wait: { padding: 24 } });

loadFonts();
AppRegistry.registerComponent("Norvale", () => Root);
// React Native's types know native root tags; react-native-web takes the element itself.
AppRegistry.runApplication("Norvale", {
  rootTag: document.getElementById("root") as never,
  initialProps: {},
});
