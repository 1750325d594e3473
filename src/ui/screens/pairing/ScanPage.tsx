// The phone's scan page: the camera's picture under a top bar; the first TV address seen is sent
// the source, and the page closes with the outcome. Without a camera it says why and offers back.
import { mdiArrowLeft, mdiCameraOff } from "@mdi/js";
import { useEffect, useRef, useState } from "react";
import type { ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { SCAN_TITLE, ScanSender } from "../../../pairing/index.js";
import type { SendDeps } from "../../../pairing/index.js";
import { Btn } from "../../components/Btn.js";
import { Icon, mdi } from "../../components/icons.js";
// No extension: the web build takes QrScanner.web.tsx, the device build QrScanner.native.tsx.
import { QrScanner } from "../../components/QrScanner";
import type { QrScannerProps, ScannerFailure } from "../../components/QrScanner.types.js";
import { Text } from "../../theme/Text.js";
import { usePalette } from "../../theme/theme.js";
import { FocusBorder } from "../../tv/FocusBorder.js";

export const SCAN_BACK = "Назад";
export const CAMERA_UNAVAILABLE = "Камера недоступна";
export const CAMERA_FAILURES: Record<ScannerFailure, string> = {
  missing: "На этом устройстве не нашлось камеры.",
  denied: "Нет доступа к камере. Разрешите его в настройках браузера или телефона и откройте страницу снова.",
  busy: "Камера занята другим приложением или не включилась.",
  decoder: "Не удалось запустить распознавание QR-кодов.",
};
export const CAMERA_HINT =
  "Без камеры в приложении: отсканируйте QR-код на ТВ обычной камерой телефона и вставьте ключ в открывшуюся форму.";

export interface ScanPageProps {
  /** The text to send: the controller's source when the page was opened. */
  source: string;
  send: SendDeps;
  /** Closes the page; a message goes to the bottom bar of the screen below. */
  close(message?: string): void;
  /** The scanner (the camera's by default); tests hand in their own frames or codes. */
  scanner?: ComponentType<QrScannerProps>;
}

function TopBar({ onBack }: { onBack: () => void }) {
  const C = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header statusBarHeight={insets.top} style={[styles.bar, { backgroundColor: C.card }]}>
      <FocusBorder circle autoFocus>
        <Appbar.Action
          icon={mdi(mdiArrowLeft)}
          isLeading
          onPress={onBack}
          color={C.text}
          accessibilityLabel={SCAN_BACK}
          style={styles.back}
        />
      </FocusBorder>
      <Text variant="barTitle" numberOfLines={1} style={styles.title} accessibilityRole="header">
        {SCAN_TITLE}
      </Text>
    </Appbar.Header>
  );
}

function Unavailable({ failure, onBack }: { failure: ScannerFailure; onBack: () => void }) {
  const C = usePalette();
  return (
    <View style={styles.unavailable} testID="camera-unavailable">
      <Icon path={mdiCameraOff} size={48} color={C.muted} />
      <Text variant="cardTitle" align="center">
        {CAMERA_UNAVAILABLE}
      </Text>
      <Text variant="text15" tone="muted" align="center">
        {CAMERA_FAILURES[failure]}
      </Text>
      <Text variant="text14" tone="muted" align="center">
        {CAMERA_HINT}
      </Text>
      <Btn mode="contained" label={SCAN_BACK} onPress={onBack} autoFocus />
    </View>
  );
}

export function ScanPage({ source, send, close, scanner: Scanner = QrScanner }: ScanPageProps) {
  const C = usePalette();
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [failure, setFailure] = useState<ScannerFailure | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const closeRef = useRef(close);
  closeRef.current = close;
  // One sender per page: it sends at most once.
  const [sender] = useState(
    () =>
      new ScanSender(
        source,
        {
          get mounted() {
            return shown.current;
          },
          showStatus: (text) => setStatus(text),
          closeWith: (message) => closeRef.current(message),
        },
        send,
      ),
  );
  const back = () => close();
  return (
    <View style={[styles.page, { backgroundColor: C.bg }]} testID="scan-page">
      <TopBar onBack={back} />
      <View style={styles.body}>
        {failure === undefined ? (
          <>
            <Scanner onCodes={(codes) => void sender.onDetect(codes)} onFailure={setFailure} />
            {status !== undefined ? (
              <View style={styles.statusWrap} pointerEvents="none">
                <View style={styles.statusBox} testID="scan-status">
                  <Text variant="prompt" align="center" style={styles.statusText}>
                    {status}
                  </Text>
                </View>
              </View>
            ) : null}
          </>
        ) : (
          <Unavailable failure={failure} onBack={back} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: "row", alignItems: "center", gap: 8, minHeight: 64, paddingHorizontal: 8 },
  back: { margin: 0 },
  statusText: { color: "#ffffff" },
  title: { flex: 1 },
  body: { flex: 1, overflow: "hidden" },
  statusWrap: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  statusBox: { backgroundColor: "rgba(0, 0, 0, 0.87)", padding: 16, borderRadius: 12 },
  unavailable: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: 14,
    padding: 24,
    maxWidth: 560,
    width: "100%",
    alignSelf: "center",
  },
});
