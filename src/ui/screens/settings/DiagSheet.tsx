// The diagnostic report in a sheet that opens at 85 % of the screen and drags up to 95 %: one
// snapshot, selectable, and "Копировать" for the whole of it.
import { useEffect, useRef, useState } from "react";
import type { ComponentRef } from "react";
import {
  Animated,
  PanResponder,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from "react-native";
import type { NativeScrollEvent, NativeSyntheticEvent } from "react-native";
import { SHEET_EDGE } from "../../components/BottomSheet.js";
import { Btn } from "../../components/Btn.js";
import { Scrim } from "../../components/Scrim.js";
import { copyText, useScreen } from "../../components/screen.js";
import type { UiContext } from "../../components/screen.js";
import { FLAG_FONT } from "../../theme/flag-font.js";
import { Text } from "../../theme/Text.js";
import { usePalette } from "../../theme/theme.js";
import { FocusBorder } from "../../tv/FocusBorder.js";

export const DIAG_TITLE = "Диагностика";
export const REPORT_COPIED = "Отчёт скопирован";

const START = 0.85;
const MAX = 0.95;
/** Dragged below this share of the screen the sheet closes, as a modal sheet pulled down does. */
const CLOSE_BELOW = 0.3;
const MIN = 0.25;

const clamp = (v: number) => Math.min(MAX, Math.max(MIN, v));

/** The page's wheel events on the report, typed here: a device build's types have no DOM. */
interface WheelLike {
  deltaY: number;
  preventDefault(): void;
}
interface WheelTarget {
  addEventListener(type: "wheel", listener: (e: WheelLike) => void, options: { passive: boolean }): void;
  removeEventListener(type: "wheel", listener: (e: WheelLike) => void): void;
}

function DiagSheet({ report, close }: { report: string; close: () => void }) {
  const screen = useScreen();
  const C = usePalette();
  const win = useWindowDimensions();
  const [share, setShare] = useState(START);
  const shareNow = useRef(START);
  shareNow.current = share;
  const dragFrom = useRef(START);
  const height = useRef(win.height);
  height.current = win.height;
  const list = useRef<ComponentRef<typeof ScrollView>>(null);
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: 250, useNativeDriver: false }).start();
  }, [shown]);

  const pan = useRef(
    PanResponder.create({
      // The handle and the title are only for dragging; the button beside them is not inside.
      onStartShouldSetPanResponder: () => true,
      // A drag keeps the sheet while the pointer passes over what lies under it.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => (dragFrom.current = shareNow.current),
      onPanResponderMove: (_e, g) => setShare(clamp(dragFrom.current - g.dy / height.current)),
      onPanResponderRelease: (_e, g) => {
        if (dragFrom.current - g.dy / height.current < CLOSE_BELOW) close();
      },
    }),
  ).current;

  // Scrolling the report first pulls the sheet up to its full height, as dragging it does.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    if (y <= 0 || shareNow.current >= MAX) return;
    setShare(clamp(shareNow.current + y / win.height));
    list.current?.scrollTo({ y: 0, animated: false });
  };

  // In a browser the wheel does the same, even when the report is too short to scroll.
  useEffect(() => {
    if (Platform.OS !== "web") return;
    const node = (
      list.current as unknown as { getScrollableNode?: () => WheelTarget } | null
    )?.getScrollableNode?.();
    if (!node) return;
    const onWheel = (e: WheelLike) => {
      if (e.deltaY <= 0 || shareNow.current >= MAX) return;
      e.preventDefault();
      setShare(clamp(shareNow.current + e.deltaY / height.current));
    };
    node.addEventListener("wheel", onWheel, { passive: false });
    return () => node.removeEventListener("wheel", onWheel);
  }, []);

  const copy = () => copyText(screen, report, REPORT_COPIED);

  return (
    <View style={StyleSheet.absoluteFill}>
      <Scrim opacity={shown} onPress={close} />
      <Animated.View
        accessibilityViewIsModal
        testID="diag-sheet"
        style={[
          styles.sheet,
          {
            height: share * win.height,
            backgroundColor: C.card,
            transform: [
              { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [win.height * START, 0] }) },
            ],
          },
        ]}
      >
        <View style={styles.grip}>
          <View {...pan.panHandlers} style={styles.handleBox} testID="diag-grip">
            <View style={[styles.handle, { backgroundColor: C.muted }]} />
          </View>
          <View style={styles.header}>
            <View {...pan.panHandlers} style={styles.title}>
              <Text variant="sheetTitle" accessibilityRole="header">
                {DIAG_TITLE}
              </Text>
            </View>
            <Btn mode="contained" label="Копировать" onPress={() => void copy()} autoFocus />
          </View>
        </View>
        {/* The report takes the focus itself, so a remote's arrows and page keys scroll it. */}
        <FocusBorder radius={12} style={styles.report}>
          <ScrollView
            ref={list}
            style={styles.fill}
            contentContainerStyle={styles.reportContent}
            onScroll={onScroll}
            scrollEventThrottle={16}
            focusable
            {...({ dataSet: { focusRegion: "1" } } as object)}
            accessibilityLabel={DIAG_TITLE}
            testID="diag-scroll"
          >
            <Text variant="report12" selectable style={styles.reportText} testID="diag-report">
              {report}
            </Text>
          </ScrollView>
        </FocusBorder>
      </Animated.View>
    </View>
  );
}

/** Builds the report and shows it, if the screen that asked is still there. */
export async function showDiagSheet(context: UiContext): Promise<void> {
  const report = await context.app.controller.debugReport();
  if (!context.mounted) return;
  await context.overlays.open<void>((close) => <DiagSheet report={report} close={() => close()} />).result;
}

const styles = StyleSheet.create({
  sheet: {
    ...SHEET_EDGE,
    overflow: "hidden",
  },
  // No text selection starts here: the browser would end the drag for it.
  grip: { paddingHorizontal: 20, paddingBottom: 12, userSelect: "none" },
  handleBox: { paddingTop: 16, paddingBottom: 14, alignSelf: "stretch" },
  handle: { width: 32, height: 4, borderRadius: 2, alignSelf: "center", opacity: 0.4 },
  header: { flexDirection: "row", alignItems: "center", gap: 12 },
  title: { flex: 1 },
  // Room for the focus ring inside the sheet, which clips what stands outside it.
  report: { flex: 1, marginHorizontal: 8, marginBottom: 8 },
  fill: { flex: 1 },
  reportContent: { paddingHorizontal: 12, paddingBottom: 16 },
  // Server names carry flags; on the web only the bundled flag font draws them.
  reportText: Platform.OS === "web" ? { fontFamily: `Roboto, "${FLAG_FONT}", sans-serif` } : {},
});
