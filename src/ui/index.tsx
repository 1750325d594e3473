// The start routine: connect to the device's services, then show the root component.
import { useEffect, useState } from "react";
import { AppRegistry, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import type { AppDeps } from "../app/controller.js";
import { NorvaleApp } from "./NorvaleApp.js";
// No extension: the web build resolves platform.web.ts first, other builds platform.ts.
import { startPlatform } from "./platform";

function Root() {
  const [deps, setDeps] = useState<AppDeps>();
  const [failure, setFailure] = useState<string>();
  useEffect(() => {
    startPlatform().then(setDeps, (e: unknown) => setFailure(String(e)));
  }, []);
  if (deps) return <NorvaleApp deps={deps} />;
  return (
    <View style={styles.wait}>
      <Text testID="starting">{failure ? `Нет связи с хостом: ${failure}` : "Подключаюсь к хосту…"}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ wait: { padding: 24 } });

AppRegistry.registerComponent("Norvale", () => Root);
// React Native's types know native root tags; react-native-web takes the element itself.
AppRegistry.runApplication("Norvale", {
  rootTag: document.getElementById("root") as never,
  initialProps: {},
});
