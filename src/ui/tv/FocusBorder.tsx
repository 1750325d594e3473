// The TV focus ring: drawn around its child while the input focus is anywhere inside it. The
// wrapper itself never takes the focus; it only listens to focus entering and leaving.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Animated, StyleSheet, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import type { ReactNode } from "react";
import { useUiRoot } from "../app-context.js";
import type { ViewRef } from "../components/view-ref.js";
import { usePalette } from "../theme/theme.js";
// No extension: the web build takes focus.web.ts, the device build focus.native.ts.
import { focusFirstIn, focusInside, reclaimFocus } from "./focus";

export const RING_WIDTH = 3;

const unheard = () => () => {};

export interface FocusBorderProps {
  children: ReactNode;
  radius?: number;
  circle?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Takes the input focus when first shown, so a remote starts here. */
  autoFocus?: boolean;
  /**
   * The control inside is busy (it spins and takes no press): it keeps its claim on the focus and
   * takes it back when done, so the focus does not move on meanwhile.
   */
  busy?: boolean;
}

export function FocusBorder({
  children,
  radius = 12,
  circle = false,
  style,
  autoFocus,
  busy,
}: FocusBorderProps) {
  const box = useRef<ViewRef>(null);
  const { input } = useUiRoot();
  const C = usePalette();
  useEffect(() => {
    // By touch nothing needs the focus; the first key finds this control as the screen's start.
    if (autoFocus && input.keyboard.value) focusFirstIn(box.current);
  }, [autoFocus, input]);
  useEffect(() => {
    if (busy === false) reclaimFocus(box.current, input);
  }, [busy, input]);
  const [focused, setFocused] = useState(false);
  // Only the border holding the focus follows the input mode and the page's focus moves: every
  // move would otherwise redraw every border on the screen. The others hear the focus come in.
  const keys = useSyncExternalStore(focused ? input.keyboard.subscribe : unheard, () =>
    focused ? input.keyboard.value : false,
  );
  const moves = useSyncExternalStore(focused ? input.moves.subscribe : unheard, () =>
    focused ? input.moves.value : 0,
  );
  // Where the page can tell, ask it: a focused button that turns disabled loses the focus silently.
  useEffect(() => {
    const inside = focusInside(box.current);
    if (inside !== undefined) setFocused(inside);
  }, [moves]);
  const shown = focused && keys;
  const opacity = useRef(new Animated.Value(0)).current;
  const was = useRef(false);
  // The ring is drawn only from the first frame it shows to the end of its fading out: a ring kept
  // hidden under every control cost each of them an animated view at every mount.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // Animates changes only: a row scrolled into view starts without a ring and costs nothing.
    if (was.current === shown) return;
    was.current = shown;
    if (shown) setDrawn(true);
    Animated.timing(opacity, { toValue: shown ? 1 : 0, duration: 120, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished && !shown) setDrawn(false);
      },
    );
  }, [shown, opacity]);
  // Focus events bubble from the wrapped control (react-native-web passes them through).
  const focusProps = {
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    // The screen's starting control is also where a remote comes back to when its focus went away
    // with the control that held it.
    dataSet: {
      focusRing: "1",
      preferredFocus: autoFocus ? "1" : undefined,
      focusBusy: busy ? "1" : undefined,
    },
  } as object;
  return (
    <View ref={box} style={style} {...focusProps}>
      {children}
      {shown || drawn ? (
        <Animated.View
          pointerEvents="none"
          {...({ dataSet: { ring: "1" } } as object)}
          style={[
            styles.ring,
            {
              opacity,
              borderColor: C.text,
              borderRadius: circle ? 9999 : radius + RING_WIDTH,
            },
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    position: "absolute",
    top: -RING_WIDTH,
    left: -RING_WIDTH,
    right: -RING_WIDTH,
    bottom: -RING_WIDTH,
    borderWidth: RING_WIDTH,
  },
});
