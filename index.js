// The Android entry: the shared root registered under the app's name (app.json), on the device's
// own adapters (src/ui/platform.native.ts).
import { createElement } from "react";
import { AppRegistry } from "react-native";
import { name } from "./app.json";
import { Root } from "./src/ui/Root.js";

function DeviceRoot() {
  return createElement(Root, { failed: "Приложение не запустилось" });
}

AppRegistry.registerComponent(name, () => DeviceRoot);
