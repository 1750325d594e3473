// The big power button: a disc whose ring, fill and centre follow the shown state over 300 ms.
import { mdiShield, mdiShieldOutline } from "@mdi/js";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Animated, Image, StyleSheet, View } from "react-native";
import { TouchableRipple } from "react-native-paper";
import { VpnState, shownState } from "../../../app/index.js";
import type { AppState } from "../../../app/index.js";
import { useApp, useController } from "../../app-context.js";
import { Icon, spinner } from "../../components/icons.js";
import { LOGO } from "../../components/logo.js";
import { usePalette } from "../../theme/theme.js";
import { FocusBorder } from "../../tv/FocusBorder.js";
import { POWER_LABEL, UNREACHABLE_TEXT } from "./state-words.js";

const LOOK_MS = 300;
const DISC = 176;
const RING = 6;
const LOGO_SIZE = 164;

/** Animates to `to` over 300 ms from wherever the last change ended. */
function useColourShift(to: string[]): Animated.AnimatedInterpolation<string>[] {
  const t = useRef(new Animated.Value(1)).current;
  const shift = useRef({ from: to, to });
  const key = to.join();
  if (shift.current.to.join() !== key) shift.current = { from: shift.current.to, to };
  useEffect(() => {
    // Nothing moves when the colours stay (as when first drawn): an animation would still draw
    // the button again every frame for its whole length.
    if (shift.current.from.join() === key) return;
    t.setValue(0);
    Animated.timing(t, { toValue: 1, duration: LOOK_MS, useNativeDriver: false }).start();
  }, [key, t]);
  const { from } = shift.current;
  return to.map((c, i) => t.interpolate({ inputRange: [0, 1], outputRange: [from[i] ?? c, c] }));
}

/** The new content fades in over the old one, which fades out. */
function CrossFade({ id, children }: { id: string; children: ReactNode }) {
  const t = useRef(new Animated.Value(1)).current;
  const drawn = useRef<ReactNode>(children);
  const [current, setCurrent] = useState(id);
  const [old, setOld] = useState<{ id: string; node: ReactNode } | undefined>(undefined);
  if (current !== id) {
    setOld({ id: current, node: drawn.current });
    setCurrent(id);
  }
  useEffect(() => {
    drawn.current = children;
  });
  // Before the frame is drawn, so the new content does not flash in at full strength.
  useLayoutEffect(() => {
    if (old === undefined) return;
    t.setValue(0);
    const run = Animated.timing(t, { toValue: 1, duration: LOOK_MS, useNativeDriver: false });
    run.start(({ finished }) => {
      if (finished) setOld(undefined);
    });
    return () => run.stop();
  }, [old, t]);
  return (
    <>
      {old ? (
        <Animated.View
          style={[styles.layer, { opacity: t.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }]}
        >
          {old.node}
        </Animated.View>
      ) : null}
      <Animated.View style={[styles.layer, { opacity: t }]}>{children}</Animated.View>
    </>
  );
}

function Logo() {
  const C = usePalette();
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon path={mdiShield} size={88} color={C.accent} />;
  return (
    <Image
      source={LOGO}
      onError={() => setFailed(true)}
      style={styles.logo}
      accessibilityIgnoresInvertColors
      testID="logo"
    />
  );
}

const isReachable = (s: AppState) => s.reachable;

export function PowerButton() {
  const c = useController();
  const C = usePalette();
  const reachable = useApp(isReachable);
  const state = useApp(shownState);
  // Without the device side nothing it says is known: the button rests, and cannot be pressed.
  const shown = reachable ? state : VpnState.off;
  const on = shown === VpnState.on;
  const moving = shown === VpnState.connecting || shown === VpnState.disconnecting;
  const [ring, fill] = useColourShift([
    on ? C.accent : moving ? C.alpha("accent", 120) : C.border,
    on ? C.over("accent", 36, "bg") : C.card,
  ]);
  const glow = useRef(new Animated.Value(on ? 1 : 0)).current;
  const glowing = useRef(on);
  useEffect(() => {
    if (glowing.current === on) return;
    glowing.current = on;
    Animated.timing(glow, { toValue: on ? 1 : 0, duration: LOOK_MS, useNativeDriver: false }).start();
  }, [on, glow]);
  const centre =
    shown === VpnState.off ? (
      <Icon path={mdiShieldOutline} size={88} color={C.muted} />
    ) : moving ? (
      spinner({ size: 60, color: C.accent })
    ) : (
      <Logo />
    );
  return (
    <View style={styles.powerBox}>
      <Animated.View
        pointerEvents="none"
        style={[
          styles.disc,
          styles.glow,
          { opacity: glow, boxShadow: `0 0 40px 2px ${C.alpha("accent", 60)}` },
        ]}
      />
      <FocusBorder circle autoFocus busy={!reachable}>
        <TouchableRipple
          onPress={() => void c.toggle()}
          disabled={!reachable}
          borderless
          accessibilityRole="button"
          accessibilityLabel={reachable ? POWER_LABEL[shown] : UNREACHABLE_TEXT}
          accessibilityState={{ busy: moving, checked: on, disabled: !reachable }}
          testID="power"
          style={styles.discTouch}
        >
          <Animated.View style={[styles.disc, { borderColor: ring, backgroundColor: fill }]}>
            <CrossFade id={moving ? "moving" : shown}>{centre}</CrossFade>
          </Animated.View>
        </TouchableRipple>
      </FocusBorder>
    </View>
  );
}

const styles = StyleSheet.create({
  powerBox: { width: DISC, height: DISC },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    borderWidth: RING,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  glow: { position: "absolute", borderWidth: 0 },
  discTouch: { borderRadius: DISC / 2 },
  layer: { position: "absolute", alignItems: "center", justifyContent: "center" },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: LOGO_SIZE / 2 },
});
