// The selected server's flag and name, the state in words, the core's own word, the check of its
// delay and the message for the user; a prompt for a subscription when there is no server to name.
import { mdiCheck } from "@mdi/js";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { TouchableRipple } from "react-native-paper";
import { VpnState, shownEntry, shownState, tunnelSilent } from "../../../app/index.js";
import type { AppState } from "../../../app/index.js";
import { shallowEqual, useApp, useController } from "../../app-context.js";
import { CountryName } from "../../components/CountryName";
import { FlagIcon } from "../../components/FlagIcon.js";
// No extension: the web build takes sized.web.ts, the device build sized.ts.
import { useSized } from "../../components/sized";
import { Icon, spinner } from "../../components/icons.js";
import { Text } from "../../theme/Text.js";
import { usePalette } from "../../theme/theme.js";
import { FocusBorder } from "../../tv/FocusBorder.js";
import { delayFigure, pingTone, splitFlag } from "../format.js";
import { SILENT_TEXT, STATE_TEXT, UNREACHABLE_TEXT, VERIFYING_TEXT, rawStateText } from "./state-words.js";

export function ErrorText({ message }: { message: string }) {
  return (
    <Text variant="body14" tone="red" align="center" style={styles.error} testID="error">
      {message}
    </Text>
  );
}

const checkView = (s: AppState) => ({
  checking: s.checking,
  // A tunnel that stopped answering says so here, whatever the server's own port answers.
  ping: tunnelSilent(s) ? -1 : s.pings.get(s.selected),
  real: tunnelSilent(s) ? undefined : s.realDelays.get(s.selected),
  reachable: s.reachable,
});

function CheckRow() {
  const c = useController();
  const C = usePalette();
  const { checking, ping, real, reachable } = useApp(checkView, shallowEqual);
  const figure = ping === undefined ? undefined : delayFigure(ping, real);
  const idle = checking || !reachable;
  return (
    <View style={styles.checkRow}>
      <FocusBorder radius={12} busy={checking}>
        <TouchableRipple
          onPress={() => void c.checkSelected()}
          disabled={idle}
          borderless
          accessibilityRole="button"
          accessibilityLabel="Проверить"
          accessibilityState={{ disabled: idle, busy: checking }}
          style={styles.checkBtn}
        >
          <View style={styles.checkInner}>
            {checking ? (
              spinner({ size: 18, color: C.accent })
            ) : (
              <Text variant="action" tone={reachable ? "accent" : "muted"}>
                Проверить
              </Text>
            )}
          </View>
        </TouchableRipple>
      </FocusBorder>
      {figure === undefined || figure.kind === "none" ? null : (
        <View style={styles.delay}>
          <Text
            variant="body16Strong"
            style={{
              color: figure.kind === "tcp" || figure.kind === "real" ? pingTone(figure.ms, C) : C.red,
            }}
            testID="delay"
          >
            {"  " + (figure.kind === "noAnswer" ? "нет ответа" : figure.text)}
          </Text>
          {/* Measured through the core, as in the servers list. */}
          {figure.kind === "real" ? <Icon path={mdiCheck} size={16} color={pingTone(figure.ms, C)} /> : null}
        </View>
      )}
    </View>
  );
}

/** The entry the tunnel moves to, offered after it stopped answering. */
function SwitchOffer({ name }: { name: string }) {
  const c = useController();
  const { rest } = splitFlag(name);
  return (
    <FocusBorder radius={12}>
      <TouchableRipple
        onPress={() => c.acceptSwitch()}
        borderless
        accessibilityRole="button"
        accessibilityLabel={`Переключиться на ${rest}`}
        style={styles.checkBtn}
        testID="switch-offer"
      >
        <View style={styles.checkInner}>
          <Text variant="action" tone="accent" align="center">
            {`Переключиться на ${rest}`}
          </Text>
        </View>
      </TouchableRipple>
    </FocusBorder>
  );
}

const headlineView = (s: AppState) => ({
  name: shownEntry(s)?.name,
  shown: shownState(s),
  verifying: s.verifying,
  silent: tunnelSilent(s),
  offer: tunnelSilent(s) ? s.switchOffer?.name : undefined,
  reachable: s.reachable,
  rawState: s.rawState,
  error: s.error,
});

/** The state in words: what the app is doing, or what the device says. */
function stateWords(v: ReturnType<typeof headlineView>): string {
  if (!v.reachable) return UNREACHABLE_TEXT;
  if (v.verifying) return VERIFYING_TEXT;
  if (v.silent) return SILENT_TEXT;
  return STATE_TEXT[v.shown];
}

/**
 * The flag and the name on one line, the name as large as the row's width allows: the width is the
 * row's, not the name's, so a longer name selected later gets the room the row has.
 */
function NameRow({ name }: { name: string }) {
  const { flag, rest } = splitFlag(name);
  const [row, setRow] = useState(0);
  const [flagWidth, setFlagWidth] = useState(0);
  // Once a name needs two lines beside its flag it goes under it, and stays there (under the flag it
  // has more room and might fit one line again, which would put it back beside: no flicker).
  const [wrapped, setWrapped] = useState<string | undefined>(undefined);
  const wraps = wrapped === rest;
  const beside = flag !== undefined && flag !== "" && !wraps;
  const room = Math.max(0, row - (beside ? flagWidth + NAME_GAP : 0));
  const rowSized = useSized((s) => setRow(s.width));
  const flagSized = useSized((s) => setFlagWidth(s.width));
  return (
    <View style={styles.nameBox} {...rowSized}>
      <View style={beside ? styles.nameRow : styles.nameColumn}>
        {flag ? (
          <View {...flagSized}>
            <FlagIcon flag={flag} />
          </View>
        ) : null}
        <View style={beside ? styles.name : styles.nameWide} testID="headline-name">
          <CountryName
            name={rest}
            size={22}
            weight="600"
            tone="accent"
            align="center"
            width={row > 0 ? room : undefined}
            lines={2}
            onWraps={(w) => {
              if (w) setWrapped(rest);
            }}
          />
        </View>
      </View>
    </View>
  );
}

export function Headline() {
  const view = useApp(headlineView, shallowEqual);
  const { name, shown, rawState, error, offer } = view;
  if (name === undefined) {
    return (
      <View style={styles.headline}>
        <Text variant="prompt" tone="muted" align="center" testID="headline-empty">
          Добавьте подписку или ключ
        </Text>
        {error ? <ErrorText message={error} /> : null}
      </View>
    );
  }
  const on = view.reachable && shown === VpnState.on && !view.silent;
  return (
    <View style={styles.headline} testID="headline">
      <NameRow name={name} />
      <Text variant="body15Strong" tone={on ? "accent" : "muted"} align="center" testID="state">
        {stateWords(view)}
      </Text>
      {rawState !== "" && shown !== VpnState.on && view.reachable ? (
        <Text variant="body12" tone="muted" align="center" testID="raw-state">
          {rawStateText(rawState)}
        </Text>
      ) : null}
      <CheckRow />
      {offer ? <SwitchOffer name={offer} /> : null}
      {error ? <ErrorText message={error} /> : null}
    </View>
  );
}

const NAME_GAP = 10;

const styles = StyleSheet.create({
  headline: { alignItems: "center", gap: 8 },
  nameBox: { alignSelf: "stretch" },
  nameRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: NAME_GAP,
    maxWidth: "100%",
  },
  name: { flexShrink: 1 },
  nameColumn: { alignItems: "center", gap: 4 },
  nameWide: { alignSelf: "stretch" },
  checkRow: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  delay: { flexDirection: "row", alignItems: "center", gap: 3 },
  checkBtn: { borderRadius: 12 },
  checkInner: {
    minHeight: 40,
    minWidth: 96,
    paddingHorizontal: 12,
    alignItems: "center",
    justifyContent: "center",
  },
  error: { marginTop: 4 },
});
