// A country's flag from its two regional-indicator symbols; on the web the bundled flag font draws it.
import { StyleSheet } from "react-native";
import { FLAG_FAMILY } from "../theme/flag-font.js";
import { Text } from "../theme/Text.js";

export function FlagIcon({ flag }: { flag: string }) {
  return (
    <Text variant="flag" style={styles.flag}>
      {flag}
    </Text>
  );
}

const styles = StyleSheet.create({
  flag: { fontFamily: FLAG_FAMILY },
});
