// The start routine, the same on every platform: reach the device's services, build the app from
// their ports, restore the theme, then show the root component.
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { createApp } from "../app/index.js";
import type { App } from "../app/index.js";
import { NorvaleApp } from "./NorvaleApp.js";
import { colorsOf, setTheme } from "./theme/palette.js";
// No extension: the web build takes platform.web.ts, the device build platform.native.ts.
import { startPlatform } from "./platform";

/** The stored theme, applied without writing it back; any failure keeps palette 0. */
async function restoreTheme(app: App): Promise<void> {
  const stored = await app.prefs.read("theme");
  await setTheme(app, typeof stored === "number" ? stored : 0, false);
}

/**
 * Whether the introduction was seen, read with the theme: the shell knows it at its first drawing,
 * so a first launch paints the introduction next after the connecting text, with no frame of empty
 * tabs between them. A failed read is "not seen", as the shell's own read takes it.
 */
async function introSeen(app: App): Promise<boolean> {
  return (await app.prefs.read("introSeen")) === true;
}

export interface RootProps {
  /** Shown while the platform starts; nothing when left out. */
  starting?: string;
  /** The words before the reason when the platform cannot start. */
  failed: string;
  /** Told of the app once it is built, before its first screen. */
  onApp?: (app: App) => void;
}

export function Root({ starting, failed, onApp }: RootProps) {
  const [started, setStarted] = useState<{ app: App; introSeen: boolean }>();
  const [failure, setFailure] = useState<string>();
  const [retrying, setRetrying] = useState<string>();
  useEffect(() => {
    // A platform that keeps trying (the preview, until the host answers) says each failed attempt.
    startPlatform((e) => setRetrying(String(e))).then(
      async (ports) => {
        const made = createApp(ports);
        onApp?.(made);
        const [, seen] = await Promise.all([restoreTheme(made), introSeen(made)]);
        setStarted({ app: made, introSeen: seen });
      },
      (e: unknown) => setFailure(String(e)),
    );
  }, []);
  if (started) return <NorvaleApp app={started.app} introSeen={started.introSeen} />;
  const text =
    failure !== undefined
      ? `${failed}: ${failure}`
      : retrying !== undefined
        ? `${failed}: ${retrying}. Пробую снова…`
        : starting;
  // In the first palette's colours: the device's window already has its background.
  return (
    <View style={[styles.wait, { backgroundColor: FIRST.bg }]}>
      {text !== undefined ? (
        <Text testID="starting" style={{ color: FIRST.text }}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}

const FIRST = colorsOf(0);

const styles = StyleSheet.create({ wait: { flex: 1, padding: 24 } });
