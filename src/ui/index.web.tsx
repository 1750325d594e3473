// The preview's entry: the fonts the page bundles, then the shared root in the page's element.
import { AppRegistry } from "react-native";
import type { App } from "../app/index.js";
import { loadFonts, loadListFonts } from "./theme/fonts";
import { Root } from "./Root.js";

/** The list's faces are fetched as soon as there are servers, before the list is drawn. */
function watchForServers(app: App): void {
  const { store } = app.controller;
  const check = () => {
    if (store.getSnapshot().links.length === 0) return;
    off();
    loadListFonts();
  };
  const off = store.subscribe(check);
  check();
}

function PreviewRoot() {
  return <Root starting="Подключаюсь к хосту…" failed="Нет связи с хостом" onApp={watchForServers} />;
}

loadFonts();
AppRegistry.registerComponent("Norvale", () => PreviewRoot);
// React Native's types know native root tags; react-native-web takes the element itself.
AppRegistry.runApplication("Norvale", {
  rootTag: document.getElementById("root") as never,
  initialProps: {},
});
