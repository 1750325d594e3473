// The Android entry, for now: the native adapters built and a placeholder screen registered under
// the app's name, until the app's own root takes its place.
import { createElement, useState } from "react";
import { AppRegistry, Text, View } from "react-native";
import { name } from "./app.json";
import { nativePorts } from "./src/platform/native/index.js";

function Placeholder() {
  const [ports] = useState(nativePorts);
  return createElement(
    View,
    { style: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#0a120d" } },
    createElement(Text, { style: { color: "#eef5ea", fontSize: 20 } }, `Norvale-VPN · ${ports.device.model}`),
  );
}

AppRegistry.registerComponent(name, () => Placeholder);
