// The home tab: the power button, the selected server with the state in words and its delay, the
// speeds and the connection time, the expiry warning, and the subscription card with its servers.
import {
  mdiAlertOutline,
  mdiArrowDown,
  mdiArrowUp,
  mdiClockOutline,
  mdiCreditCardOutline,
  mdiShield,
  mdiShieldOutline,
} from "@mdi/js";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Animated, Image, ScrollView, StyleSheet, View } from "react-native";
import { TouchableRipple } from "react-native-paper";
import { now } from "../app/clock.js";
import { VpnState, cabinetLink } from "../app/index.js";
import type { AppController } from "../app/index.js";
import { CountryName } from "./CountryName";
import { expiryNotice } from "./expiry.js";
import { FlagIcon } from "./FlagIcon.js";
import { FocusBorder } from "./FocusBorder.js";
import { fmtDur, fmtSpeed, pingTone, splitFlag } from "./format.js";
import { Icon } from "./icons.js";
import { LOGO } from "./logo.js";
import { C } from "./palette.js";
import { PillBtn } from "./PillBtn.js";
import { openProvider } from "./provider-link.js";
import { ProviderCard } from "./ProviderCard.js";
import { useScreen } from "./screen.js";
import { Spinner } from "./Spinner.js";
import { Txt } from "./Txt.js";

export { fmtDur, fmtSpeed, two } from "./format.js";

/** Connecting while a connect attempt runs and the tunnel is still off; otherwise the state itself. */
export function shownState(c: Pick<AppController, "busy" | "state">): VpnState {
  // Only `off` is overridden: busy with `on` or `disconnecting` is shown as it stands, so a press
  // that ends a connection never reads as connecting.
  return c.busy && c.state === VpnState.off ? VpnState.connecting : c.state;
}

/**
 * Indexed with the result of shownState in Headline, so a busy start from `off` already reads as
 * connecting. The Record type makes a new VpnState member a compile error until it has a text
 * here.
 */
export const STATE_TEXT: Record<VpnState, string> = {
  [VpnState.off]: "Отключено",
  [VpnState.connecting]: "Подключение…",
  [VpnState.on]: "Norvale-VPN работает",
  [VpnState.disconnecting]: "Отключение…",
};

/**
 * Spoken by screen readers for the power button. At rest it names what a press will do (`off`
 * gives "Подключить"), while moving it names what is going on.
 */
const POWER_LABEL: Record<VpnState, string> = {
  [VpnState.off]: "Подключить",
  [VpnState.connecting]: "Подключение…",
  [VpnState.on]: "Отключить",
  [VpnState.disconnecting]: "Отключение…",
};

/** The core's own word, in Russian; an unknown word as it came. */
export function rawStateText(raw: string): string {
  // Upper-casing is for the comparison only: "connected" and "CONNECTED" both match, while the
  // default branch returns `raw` with its own letter case.
  switch (raw.toUpperCase()) {
    case "DISCONNECTED":
    case "DISCONNECT":
      return "выключен";
    case "CONNECTING":
      return "подключение";
    case "CONNECTED":
      return "включён";
    case "DISCONNECTING":
      return "отключение";
    default:
      return raw;
  }
}

/**
 * Shared by the colour shift, the cross-fade and the glow, so that all three parts of one state
 * change take the same time.
 */
const LOOK_MS = 300;
const DISC = 176;
const RING = 6;
/**
 * The inner width of the disc: the ring is drawn inside DISC, so 176 - 2 * 6 = 164 and the round
 * logo just touches the ring. Change it together with DISC and RING.
 */
const LOGO_SIZE = 164;

/** Animates to `to` over 300 ms from wherever the last change ended. */
function useColourShift(to: string[]): Animated.AnimatedInterpolation<string>[] {
  // Starts at 1, the end of a shift, so the first render shows the target colours.
  const t = useRef(new Animated.Value(1)).current;
  const shift = useRef({ from: to, to });
  // The caller builds a new array on each render, so the colours are compared by their joined
  // text. With the array itself as the dependency the animation would restart on every render.
  const key = to.join();
  // Done during render, so the interpolation below already has the new pair. `from` takes the
  // previous target, even when a change comes before the last shift has finished.
  if (shift.current.to.join() !== key) shift.current = { from: shift.current.to, to };
  useEffect(() => {
    // Back to the start before each run; without it `t` would still be 1 from the last shift and
    // nothing would move.
    t.setValue(0);
    Animated.timing(t, { toValue: 1, duration: LOOK_MS, useNativeDriver: false }).start();
  }, [key, t]);
  const { from } = shift.current;
  // One interpolation per colour, in the order of `to`, which is the order the caller
  // destructures. A colour with no counterpart in `from` starts at itself and so does not shift.
  return to.map((c, i) => t.interpolate({ inputRange: [0, 1], outputRange: [from[i] ?? c, c] }));
}

/** The new content fades in over the old one, which fades out. */
function CrossFade({ id, children }: { id: string; children: ReactNode }) {
  // At 1 the first content stands at full strength at once: with no `old` the layout effect below
  // returns early and nothing fades on mount.
  const t = useRef(new Animated.Value(1)).current;
  // Holds the children of the last committed render, which is what has to fade out when `id`
  // changes.
  const drawn = useRef<ReactNode>(children);
  const [current, setCurrent] = useState(id);
  const [old, setOld] = useState<{ id: string; node: ReactNode } | undefined>(undefined);
  // Setting state during render makes React render again at once, before anything is shown.
  // `drawn.current` still holds the previous content here, because the effect that replaces it
  // runs only after a commit. New children under the same `id` skip this and are replaced without
  // a fade.
  if (current !== id) {
    setOld({ id: current, node: drawn.current });
    setCurrent(id);
  }
  // No dependency list: it must run after every commit, or a later fade would start from outdated
  // content.
  useEffect(() => {
    drawn.current = children;
  });
  // Before the frame is drawn, so the new content does not flash in at full strength.
  useLayoutEffect(() => {
    if (old === undefined) return;
    // One value drives both layers: the new one has opacity `t`, the old one 1 - `t`, so at 0.25
    // they stand at 0.25 and 0.75.
    t.setValue(0);
    const run = Animated.timing(t, { toValue: 1, duration: LOOK_MS, useNativeDriver: false });
    // `finished` is false when the clean-up stops the run. Without this check a fade cut short by
    // the next change would remove the old layer that the next fade has just begun to use.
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

/**
 * Falls back to the shield icon when the image cannot be loaded. The failure is remembered only
 * while this instance is mounted, so a logo mounted later tries the image again.
 */
function Logo() {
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

export function PowerButton({ controller: c }: { controller: AppController }) {
  // The colours, glow, centre, label and accessibility state below all come from this one value,
  // so they cannot disagree with each other.
  const shown = shownState(c);
  const on = shown === VpnState.on;
  const moving = shown === VpnState.connecting || shown === VpnState.disconnecting;
  // The order matters: the first colour is the ring, the second the fill. While moving, the ring
  // is a half-transparent accent and the fill stays that of the resting disc.
  const [ring, fill] = useColourShift([
    on ? C.accent : moving ? C.alpha("accent", 120) : C.border,
    on ? C.over("accent", 36, "bg") : C.card,
  ]);
  // Starts at the value for the current state, so a button mounted while connected glows at once
  // instead of fading in.
  const glow = useRef(new Animated.Value(on ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(glow, { toValue: on ? 1 : 0, duration: LOOK_MS, useNativeDriver: false }).start();
  }, [on, glow]);
  const centre =
    shown === VpnState.off ? (
      <Icon path={mdiShieldOutline} size={88} color={C.muted} />
    ) : moving ? (
      <Spinner size={60} stroke={5} color={C.accent} />
    ) : (
      <Logo />
    );
  // The glow is a sibling of the disc because the disc clips its overflow and would cut the shadow
  // off; `pointerEvents="none"` lets taps through it. Connecting and disconnecting share the id
  // "moving", so going from one to the other does not fade the spinner into itself. The button
  // stays pressable while moving, and each press goes to `c.toggle()`.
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
      <FocusBorder circle autoFocus>
        <TouchableRipple
          onPress={() => void c.toggle()}
          borderless
          accessibilityRole="button"
          accessibilityLabel={POWER_LABEL[shown]}
          accessibilityState={{ busy: moving, checked: on }}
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

export function ErrorText({ message }: { message: string }) {
  return (
    <Txt size={14} color={C.red} align="center" style={styles.error} testID="error">
      {message}
    </Txt>
  );
}

function CheckRow({ controller: c }: { controller: AppController }) {
  // Delays are looked up by position in the list. `undefined` means there is no result and draws
  // nothing; 85 gives "85 мс" in the tone for that delay, and any negative number gives "нет
  // ответа" in red.
  const ping = c.pings.get(c.selected);
  return (
    <View style={styles.checkRow}>
      <FocusBorder radius={12} disabled={c.checking}>
        <TouchableRipple
          onPress={() => void c.checkSelected()}
          disabled={c.checking}
          borderless
          accessibilityRole="button"
          accessibilityLabel="Проверить"
          accessibilityState={{ disabled: c.checking, busy: c.checking }}
          style={styles.checkBtn}
        >
          <View style={styles.checkInner}>
            {c.checking ? (
              <Spinner size={18} stroke={2} color={C.accent} />
            ) : (
              <Txt size={17} weight="700" color={C.accent}>
                Проверить
              </Txt>
            )}
          </View>
        </TouchableRipple>
      </FocusBorder>
      {ping === undefined ? null : (
        <Txt size={16} weight="600" color={ping >= 0 ? pingTone(ping) : C.red} testID="delay">
          {"  " + (ping >= 0 ? `${ping} мс` : "нет ответа")}
        </Txt>
      )}
    </View>
  );
}

export function Headline({ controller: c }: { controller: AppController }) {
  // Guards the index into `c.links` below: `selected` may point past the end, for example 3 with
  // three links. An error is still shown in this branch, since adding a source can fail while the
  // list is empty.
  if (c.links.length === 0 || c.selected >= c.links.length) {
    return (
      <View style={styles.headline}>
        <Txt size={18} color={C.muted} align="center" testID="headline-empty">
          Добавьте подписку или ключ
        </Txt>
        {c.error ? <ErrorText message={c.error} /> : null}
      </View>
    );
  }
  const shown = shownState(c);
  // The flag is split off so that FlagIcon draws it at its own size and only the rest of the name
  // is scaled down to fit the row.
  const { flag, rest } = splitFlag(c.links[c.selected].name);
  return (
    <View style={styles.headline} testID="headline">
      <View style={styles.nameRow}>
        {flag ? <FlagIcon flag={flag} /> : null}
        <View style={styles.name}>
          <CountryName name={rest} size={22} weight="600" color={C.accent} align="center" />
        </View>
      </View>
      <Txt
        size={15}
        weight="600"
        color={shown === VpnState.on ? C.accent : C.muted}
        align="center"
        testID="state"
      >
        {STATE_TEXT[shown]}
      </Txt>
      {c.rawState !== "" && shown !== VpnState.on ? (
        <Txt size={12} color={C.muted} align="center" testID="raw-state">
          {rawStateText(c.rawState)}
        </Txt>
      ) : null}
      <CheckRow controller={c} />
      {c.error ? <ErrorText message={c.error} /> : null}
    </View>
  );
}

/**
 * `on` changes the colours only; the text is shown as given, also when the tunnel is off.
 */
function Stat({ icon, text, on, testID }: { icon: string; text: string; on: boolean; testID: string }) {
  return (
    <View style={styles.stat}>
      <Icon path={icon} size={18} color={on ? C.accent : C.muted} />
      <Txt size={14} weight="600" color={on ? C.text : C.muted} testID={testID}>
        {text}
      </Txt>
    </View>
  );
}

export function StatsRow({ controller: c }: { controller: AppController }) {
  // The plain state is enough here: shownState differs from it only when it is `off`, which is
  // muted either way.
  const on = c.state === VpnState.on;
  return (
    <View style={styles.stats} accessibilityRole="summary">
      <Stat icon={mdiArrowUp} text={fmtSpeed(c.upSpeed)} on={on} testID="stat-up" />
      <Stat icon={mdiClockOutline} text={fmtDur(c.elapsed)} on={on} testID="stat-time" />
      <Stat icon={mdiArrowDown} text={fmtSpeed(c.downSpeed)} on={on} testID="stat-down" />
    </View>
  );
}

export function ExpiryBanner({ controller: c }: { controller: AppController }) {
  const screen = useScreen();
  // The time is read at render, so the notice moves on only when something renders the banner
  // again. The tone it returns must be a key of the palette, as it is used both for `C.alpha` and
  // for `C[...]`.
  const notice = expiryNotice(c.meta.expire, c.links.length, now());
  if (!notice) return null;
  return (
    <View
      style={[
        styles.banner,
        { backgroundColor: C.alpha(notice.tone, 30), borderColor: C.alpha(notice.tone, 140) },
      ]}
      testID="expiry-banner"
    >
      <View style={styles.bannerRow}>
        <Icon path={mdiAlertOutline} size={24} color={C[notice.tone]} />
        <Txt size={15} weight="600" style={styles.bannerText} testID="expiry-text">
          {notice.text}
        </Txt>
      </View>
      <View style={styles.bannerButton}>
        <PillBtn
          icon={mdiCreditCardOutline}
          label="Внести оплату"
          onTap={() => void openProvider(screen, cabinetLink(c.meta))}
        />
      </View>
    </View>
  );
}

/** Banner, statistics, power button and headline: the column above (or beside) the card. */
function Controls({ controller: c }: { controller: AppController }) {
  return (
    <View style={styles.controls}>
      <ExpiryBanner controller={c} />
      <StatsRow controller={c} />
      <View style={styles.power}>
        <PowerButton controller={c} />
      </View>
      <Headline controller={c} />
    </View>
  );
}

export function HomeTab({ controller: c }: { controller: AppController }) {
  const screen = useScreen();
  // In the narrow layout the controls go into the card's own list as its header, so the page
  // scrolls as one. Nesting that list in another scroll view would give two scrollers in the same
  // direction.
  if (!screen.wide) {
    return (
      <ProviderCard
        controller={c}
        above={
          <View style={styles.above}>
            <Controls controller={c} />
          </View>
        }
      />
    );
  }
  // Here each column scrolls by itself. The two layouts have different root elements, so crossing
  // the width limit mounts a new ProviderCard, whose server list starts expanded again.
  return (
    <View style={styles.columns}>
      <View style={styles.left}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.leftContent}>
          <Controls controller={c} />
        </ScrollView>
      </View>
      <View style={styles.right}>
        <ProviderCard controller={c} />
      </View>
    </View>
  );
}

/**
 * `powerBox` and `disc` share DISC, which keeps the absolute glow exactly behind the button.
 * `layer` has no offsets: the disc's centring places both fading layers on the same spot. With
 * `left` and `right` at 4 : 5, a width of 900 splits into 400 and 500.
 */
const styles = StyleSheet.create({
  above: { marginBottom: 24 },
  controls: { gap: 24 },
  power: { alignItems: "center" },
  columns: { flex: 1, flexDirection: "row" },
  // Basis 0 and no minimum: the columns share the width 4 : 5 whatever their content.
  left: { flexGrow: 4, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  fill: { flex: 1 },
  leftContent: { flexGrow: 1, justifyContent: "center", padding: 24 },
  right: { flexGrow: 5, flexShrink: 1, flexBasis: 0, minWidth: 0 },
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
  headline: { alignItems: "center", gap: 8 },
  nameRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 10,
    maxWidth: "100%",
  },
  name: { flexShrink: 1 },
  checkRow: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  checkBtn: { borderRadius: 12 },
  checkInner: {
    minHeight: 40,
    minWidth: 96,
    paddingHorizontal: 12,
    alignItems: "center",
    justifyContent: "center",
  },
  error: { marginTop: 4 },
  stats: { flexDirection: "row", justifyContent: "space-around", alignItems: "center" },
  stat: { flexDirection: "row", alignItems: "center", gap: 6 },
  banner: { borderRadius: 18, borderWidth: 1, padding: 14, gap: 12 },
  bannerRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  bannerText: { flex: 1 },
  bannerButton: { alignItems: "flex-start" },
});
