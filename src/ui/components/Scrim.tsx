// The dimmed backdrop behind a sheet: fades with `opacity`, closes on a tap, and is never a focus
// stop (a remote's arrows stay on the sheet).
import { Animated, Pressable, StyleSheet } from "react-native";

export function Scrim({ opacity, onPress }: { opacity: Animated.Value; onPress: () => void }) {
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity }]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onPress}
        accessibilityLabel="Закрыть"
        focusable={false}
        {...({ tabIndex: -1 } as object)}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: "rgba(0, 0, 0, 0.5)" },
});
