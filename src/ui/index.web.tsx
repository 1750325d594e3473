// The start routine: connect to the device's services, restore the theme, then show the root.
import { useEffect, useState } from "react";
import { AppRegistry, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { createApp } from "../app/index.js";
import type { App } from "../app/index.js";
import { loadFonts } from "./theme/fonts";
import { NorvaleApp } from "./NorvaleApp.js";
import { setTheme } from "./theme/palette.js";
// No extension: the web build takes platform.web.ts, a device build platform.ts.
import { startPlatform } from "./platform";

/** The stored theme, applied without writing it back; any failure keeps palette 0. */
async function restoreTheme(app: App): Promise<void> {
  const stored = await app.prefs.read("theme");
  await setTheme(app, typeof stored === "number" ? stored : 0, false);
}

function Root() {
  const [app, setApp] = useState<App>();
  const [failure, setFailure] = useState<string>();
  useEffect(() => {
    startPlatform().then(
      async (ports) => {
        const made = createApp(ports);
        await restoreTheme(made);
        setApp(made);
      },
      (e: unknown) => setFailure(String(e)),
    );
  }, []);
  if (app) return <NorvaleApp app={app} />;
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
