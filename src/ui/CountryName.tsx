// A name on one line, scaled down as a whole (never up) to fit the width it is given.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import type { LayoutChangeEvent, TextStyle } from "react-native";
import { Txt } from "./Txt.js";
import type { TxtProps } from "./Txt.js";

export interface CountryNameProps extends Pick<TxtProps, "size" | "weight" | "color"> {
  name: string;
  align?: TextStyle["textAlign"];
}

export function CountryName({ name, size = 18, weight, color, align = "left" }: CountryNameProps) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  const fit = box > 0 && natural > box ? box / natural : 1;
  const width = (e: LayoutChangeEvent) => e.nativeEvent.layout.width;
  return (
    <View style={styles.box} onLayout={(e) => setBox(width(e))}>
      <Txt
        size={size * fit}
        weight={weight}
        color={color}
        align={align}
        numberOfLines={1}
        style={styles.line}
      >
        {name}
      </Txt>
      {/* The same text unconstrained, unseen, to learn its natural width. */}
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        <Txt size={size} weight={weight} numberOfLines={1} onLayout={(e) => setNatural(width(e))}>
          {name}
        </Txt>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: "stretch", overflow: "hidden" },
  line: { flexShrink: 0 },
  measure: { position: "absolute", left: 0, top: 0, width: 10000, opacity: 0, flexDirection: "row" },
});
