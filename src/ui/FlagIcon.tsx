// A country's flag from its two regional-indicator symbols; on the web the bundled flag font draws it.
import { Platform } from "react-native";
import { Txt } from "./Txt.js";

/** The flag font the preview bundles. */
export const FLAG_FONT = "Twemoji Country Flags";

const FLAG_FAMILY = Platform.OS === "web" ? `"${FLAG_FONT}", "Noto Color Emoji", sans-serif` : undefined;

export function FlagIcon({ flag }: { flag: string }) {
  return (
    <Txt size={26} style={{ fontFamily: FLAG_FAMILY, lineHeight: undefined }}>
      {flag}
    </Txt>
  );
}
