// The page's share of the theme, where there is a page: what each platform's variant exports.
import type { ObservableValue } from "../../app/index.js";

export interface PageThemeModule {
  /**
   * Follows the active palette (`themeIdx`) and whether keys drive the app (`keyboard`) on the page
   * itself; gives the uninstaller.
   */
  installPageTheme(themeIdx: ObservableValue<number>, keyboard: ObservableValue<boolean>): () => void;
}
