// What the first screen does not draw: the servers and settings tabs, the sheets, the pages and the
// menu. The page loads this as a chunk of its own (see later.ts); nothing else imports it.
export { openMenu } from "../components/menu.js";
export { showAddSheet } from "./servers/AddSheet.js";
export { ServersTab } from "./servers/ServersTab.js";
export { SettingsTab } from "./settings/SettingsTab.js";
export { showPairDialog, showScanPage } from "./pairing/pairing.js";
