// The preview's entry: the fonts the page bundles, then the shared root in the page's element.
import { AppRegistry } from "react-native";
import { loadFonts } from "./theme/fonts";
import { Root } from "./Root.js";

function PreviewRoot() {
  return <Root starting="Подключаюсь к хосту…" failed="Нет связи с хостом" />;
}

loadFonts();
AppRegistry.registerComponent("Norvale", () => PreviewRoot);
// React Native's types know native root tags; react-native-web takes the element itself.
AppRegistry.runApplication("Norvale", {
  rootTag: document.getElementById("root") as never,
  initialProps: {},
});
