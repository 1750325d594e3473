// Icons: Material Design Icons paths drawn as vectors, so nothing needs an icon font.
import { ActivityIndicator } from "react-native";
import {
  mdiAlertCircleOutline,
  mdiCheck,
  mdiChevronDown,
  mdiChevronLeft,
  mdiChevronRight,
  mdiChevronUp,
  mdiClose,
  mdiMenuDown,
} from "@mdi/js";
// No extension: the web build takes icon.web.tsx, the device build icon.tsx.
import { Icon } from "./icon";

export { Icon };
export type { IconProps } from "./icon.types.js";

/**
 * A spinner in an icon's place, as the toolkit's icon source. The platform's own: in the page it
 * turns by the browser's animation, where the toolkit's spinner drives its views from script and
 * draws them again every frame while it turns.
 */
export function spinner({ size, color }: { size: number; color?: string }) {
  return <ActivityIndicator size={size} color={color} />;
}

/** An icon as the toolkit's icon source. */
export function mdi(path: string) {
  return function MdiIcon({ size, color }: { size: number; color?: string }) {
    return <Icon path={path} size={size} color={color ?? "currentColor"} />;
  };
}

// The few icons the toolkit names itself.
const BUILT_IN: Record<string, string> = {
  close: mdiClose,
  check: mdiCheck,
  "chevron-down": mdiChevronDown,
  "chevron-up": mdiChevronUp,
  "chevron-left": mdiChevronLeft,
  "chevron-right": mdiChevronRight,
  "menu-down": mdiMenuDown,
  "alert-circle-outline": mdiAlertCircleOutline,
};

/** The toolkit's icon renderer for its own named icons. */
export function toolkitIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  const path = BUILT_IN[name];
  return path ? <Icon path={path} size={size} color={color ?? "currentColor"} /> : null;
}
