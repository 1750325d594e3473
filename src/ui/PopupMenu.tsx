// A popup menu under its button, on `card2`; Escape or a tap outside closes it without a choice.
import type { ViewRef } from "./view-ref.js";
import { useEffect, useRef } from "react";
import { Pressable, StyleSheet, View, useWindowDimensions } from "react-native";
import { TouchableRipple } from "react-native-paper";
import { focusFirstIn } from "./focus";
import { FocusBorder } from "./FocusBorder.js";
import { openOverlay } from "./overlay.js";
import { C } from "./palette.js";
import { Txt } from "./Txt.js";

export interface MenuItem<T> {
  label: string;
  value: T;
}

/**
 * The button's rectangle in window coordinates, as `measureInWindow` reports it.
 */
interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Fixed, so the left edge can be worked out before the menu has been laid out.
 */
const MENU_WIDTH = 240;

function Menu<T>({ anchor, items, close }: { anchor: Anchor; items: MenuItem<T>[]; close: (v?: T) => void }) {
  const box = useRef<ViewRef>(null);
  const win = useWindowDimensions();
  // Runs once, on mount, to bring the focus into the menu for keys and remotes.
  useEffect(() => focusFirstIn(box.current), []);
  // Lines up the right edges of menu and button, then keeps 8 from the window's sides. A button at
  // x 300, 40 wide, in a window of 360 gives min(100, 112) = 100.
  const left = Math.max(8, Math.min(anchor.x + anchor.width - MENU_WIDTH, win.width - MENU_WIDTH - 8));
  // 4 below the button, or higher if the rows would not fit. Six rows need 6 * 48 + 24 = 312, so
  // in a window 640 high the top is at most 328.
  const top = Math.min(anchor.y + anchor.height + 4, win.height - items.length * 48 - 24);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => close()}
        focusable={false}
        {...({ tabIndex: -1 } as object)}
      />
      <View ref={box} accessibilityRole="menu" style={[styles.menu, { left, top, backgroundColor: C.card2 }]}>
        {items.map((item) => (
          <FocusBorder key={item.label} radius={4}>
            <TouchableRipple
              onPress={() => close(item.value)}
              accessibilityRole="menuitem"
              style={styles.item}
            >
              <Txt size={15}>{item.label}</Txt>
            </TouchableRipple>
          </FocusBorder>
        ))}
      </View>
    </View>
  );
}

/** Opens the menu under `anchor` (a view); resolves with the chosen value or undefined. */
export function openMenu<T>(anchor: ViewRef | null, items: MenuItem<T>[]): Promise<T | undefined> {
  return new Promise((resolve) => {
    const show = (a: Anchor) =>
      resolve(openOverlay<T>((close) => <Menu anchor={a} items={items} close={close} />).result);
    // Without a view to measure, the empty rectangle puts the menu near the top left corner.
    if (!anchor) return show({ x: 0, y: 0, width: 0, height: 0 });
    anchor.measureInWindow((x, y, width, height) => show({ x, y, width, height }));
  });
}

/**
 * The item height of 48 is also used in the calculation of `top`; change both together.
 */
const styles = StyleSheet.create({
  menu: {
    position: "absolute",
    width: MENU_WIDTH,
    borderRadius: 4,
    paddingVertical: 8,
    shadowColor: "#000",
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  item: { height: 48, justifyContent: "center", paddingHorizontal: 16 },
});
