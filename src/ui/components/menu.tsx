// A popup menu under its button, the toolkit's own, on `card2`; Escape or a tap outside closes it
// without a choice.
import { StyleSheet, View, useWindowDimensions } from "react-native";
import { Menu } from "react-native-paper";
import { useAppTheme } from "../theme/theme.js";
import { FocusBorder } from "../tv/FocusBorder.js";
import type { Overlays } from "./overlay.js";
import type { ViewRef } from "./view-ref.js";

export interface MenuItem<T> {
  label: string;
  value: T;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

const MENU_WIDTH = 240;
// Opens at once: the toolkit focuses the first item when its opening animation ends, which would
// pull back a remote's focus that already moved on.
const NO_ANIMATION = { animation: { scale: 0 } };

function PopupMenu<T>({
  anchor,
  items,
  close,
}: {
  anchor: Anchor;
  items: MenuItem<T>[];
  close: (v?: T) => void;
}) {
  const theme = useAppTheme();
  const win = useWindowDimensions();
  // Under the button, its right edge on the button's.
  const x = Math.max(8, Math.min(anchor.x + anchor.width - MENU_WIDTH, win.width - MENU_WIDTH - 8));
  const y = anchor.y + anchor.height + 4;
  return (
    <Menu
      visible
      anchor={{ x, y }}
      onDismiss={() => close()}
      theme={NO_ANIMATION}
      contentStyle={[styles.menu, { backgroundColor: theme.palette.card2 }]}
    >
      <View accessibilityRole="menu" {...({ dataSet: { focusScope: "1" } } as object)}>
        {items.map((item) => (
          <FocusBorder key={item.label} radius={4}>
            <Menu.Item
              title={item.label}
              onPress={() => close(item.value)}
              titleStyle={theme.fonts.body15}
              style={styles.item}
            />
          </FocusBorder>
        ))}
      </View>
    </Menu>
  );
}

/** Opens the menu under `anchor` (a view); resolves with the chosen value or undefined. */
export function openMenu<T>(
  overlays: Overlays,
  anchor: ViewRef | null,
  items: MenuItem<T>[],
): Promise<T | undefined> {
  // The button's place is read in the next frame: what opened over the screens meanwhile (the update
  // offer) came after the press, and the menu is not drawn over it.
  const depth = overlays.stack.value.length;
  return new Promise((resolve) => {
    const show = (a: Anchor) => {
      if (overlays.stack.value.length > depth) return resolve(undefined);
      resolve(overlays.open<T>((close) => <PopupMenu anchor={a} items={items} close={close} />).result);
    };
    if (!anchor) return show({ x: 0, y: 0, width: 0, height: 0 });
    anchor.measureInWindow((x, y, width, height) => show({ x, y, width, height }));
  });
}

const styles = StyleSheet.create({
  menu: { width: MENU_WIDTH, borderRadius: 4 },
  item: { maxWidth: MENU_WIDTH, width: MENU_WIDTH },
});
