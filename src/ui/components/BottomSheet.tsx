// A modal bottom sheet on `card`: sized to its content, lifted by the on-screen keyboard, closed by
// a tap outside or Escape.
import { useEffect, useRef } from "react";
import type { ReactNode } from "react";
import { Animated, StyleSheet, View } from "react-native";
import { usePalette } from "../theme/theme.js";
// No extension: the web build takes focus.web.ts, the device build focus.native.ts.
import { focusFirstIn } from "../tv/focus";
import { useKeyboardInset } from "./keyboard.js";
import { Scrim } from "./Scrim.js";
import type { ViewRef } from "./view-ref.js";

export function BottomSheet({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }) {
  const C = usePalette();
  const inset = useKeyboardInset();
  const shown = useRef(new Animated.Value(0)).current;
  const surface = useRef<ViewRef>(null);
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: 250, useNativeDriver: false }).start();
    focusFirstIn(surface.current);
  }, [shown]);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Scrim opacity={shown} onPress={onDismiss} />
      <Animated.View
        ref={surface}
        accessibilityViewIsModal
        style={[
          styles.sheet,
          {
            backgroundColor: C.card,
            marginBottom: inset,
            transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [400, 0] }) }],
          },
        ]}
      >
        <View style={[styles.handle, { backgroundColor: C.muted }]} />
        {children}
      </Animated.View>
    </View>
  );
}

/** A sheet's surface: on the bottom edge, centred, at most 640 wide, its top corners rounded. */
export const SHEET_EDGE = {
  position: "absolute",
  bottom: 0,
  alignSelf: "center",
  width: "100%",
  maxWidth: 640,
  borderTopLeftRadius: 28,
  borderTopRightRadius: 28,
} as const;

const styles = StyleSheet.create({
  sheet: {
    ...SHEET_EDGE,
    paddingHorizontal: 20,
    paddingBottom: 24,
  },
  handle: {
    width: 32,
    height: 4,
    borderRadius: 2,
    alignSelf: "center",
    marginTop: 16,
    marginBottom: 18,
    opacity: 0.4,
  },
});
