// The flag font the preview bundles: desktop browsers and headless Chromium have no flag emoji.
import { Platform } from "react-native";

export const FLAG_FONT = "Twemoji Country Flags";

/** The font family that draws flags: the bundled one on the web, the system's on a device. */
export const FLAG_FAMILY =
  Platform.OS === "web" ? `"${FLAG_FONT}", "Noto Color Emoji", sans-serif` : undefined;
