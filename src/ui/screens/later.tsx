// The screens the first one does not draw, from a chunk of their own: the servers and settings
// tabs, the add sheet, the pairing pages and the popup menu. Their callers import them from here.
import { Chunk, chunkScreen } from "../components/chunk.js";
import type { MenuItem } from "../components/menu.js";
import type { UiContext } from "../components/screen.js";
import type { ViewRef } from "../components/view-ref.js";

export const later = new Chunk(() => import("./later-screens.js"));

export const ServersTab = chunkScreen(later, (m) => m.ServersTab);
export const SettingsTab = chunkScreen(later, (m) => m.SettingsTab);

export const showAddSheet = (ui: UiContext) => later.use(ui, (m) => m.showAddSheet(ui));
export const showPairDialog = (ui: UiContext) => later.use(ui, (m) => m.showPairDialog(ui));
export const showScanPage = (ui: UiContext) => later.use(ui, (m) => m.showScanPage(ui));

/** The popup menu under `anchor`: the chosen value, or undefined. */
export function openMenu<T>(
  ui: UiContext,
  anchor: ViewRef | null,
  items: MenuItem<T>[],
): Promise<T | undefined> {
  return later.use(ui, (m) => m.openMenu(ui.overlays, anchor, items));
}
