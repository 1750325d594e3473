// The connection state in words, as the home tab and its power button say it.
import { VpnState } from "../../../app/index.js";

export const STATE_TEXT: Record<VpnState, string> = {
  [VpnState.off]: "Отключено",
  [VpnState.connecting]: "Подключение…",
  [VpnState.on]: "Norvale-VPN работает",
  [VpnState.disconnecting]: "Отключение…",
};

/** While the app measures a request through a tunnel the core reports up. */
export const VERIFYING_TEXT = "Проверяю соединение…";
/** The tunnel is up, but nothing answers through it. */
export const SILENT_TEXT = "VPN включён, но не отвечает";
/** The device's native side cannot be reached (the preview's host went away). */
export const UNREACHABLE_TEXT = "Нет связи с устройством";

/** The power button's name for screen readers, remotes and tests. */
export const POWER_LABEL: Record<VpnState, string> = {
  [VpnState.off]: "Подключить",
  [VpnState.connecting]: "Подключение…",
  [VpnState.on]: "Отключить",
  [VpnState.disconnecting]: "Отключение…",
};

/** The core's own word, in Russian; an unknown word as it came. */
export function rawStateText(raw: string): string {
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
