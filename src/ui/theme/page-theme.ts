// On a device the toolkit paints every colour itself; only the web page needs this.
import type { ObservableValue } from "../../app/index.js";
import type { PageThemeModule } from "./page-theme.types.js";

export function installPageTheme(
  _themeIdx: ObservableValue<number>,
  _keyboard: ObservableValue<boolean>,
): () => void {
  return () => {};
}

export const variant = { installPageTheme } satisfies PageThemeModule;
