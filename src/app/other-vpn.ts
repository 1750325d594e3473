// Warning before connecting while another VPN already runs on the device.
import type { NetworkInterfacesPort } from "../platform/ports.js";
import type { NavigatorKey } from "./navigator.js";

export const OTHER_VPN_TITLE = "Включён другой VPN";
export const OTHER_VPN_TEXT =
  "На телефоне уже работает другой VPN. Два VPN одновременно мешают друг другу, соединение будет нестабильным.\n\n" +
  "Отключите другой VPN: Настройки телефона → Сеть → VPN, или откройте то приложение и нажмите «Отключить». " +
  "Потом снова нажмите «Подключить» в Norvale-VPN.";

/** How long a tunnel interface must stay up to count; our own may still be going down. */
export const OTHER_VPN_RECHECK_MS = 1800;

export async function hasTunInterface(interfaces: NetworkInterfacesPort): Promise<boolean> {
  try {
    const list = await interfaces.list();
    return list.some((i) => {
      const n = i.name.toLowerCase();
      return n.startsWith("tun") || n.startsWith("wg");
    });
  } catch {
    return false;
  }
}

export async function otherVpnActive(
  interfaces: NetworkInterfacesPort,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<boolean> {
  if (!(await hasTunInterface(interfaces))) return false;
  await wait(OTHER_VPN_RECHECK_MS);
  return hasTunInterface(interfaces);
}

/** True when the user chose to connect anyway; with no screen to ask on, true. */
export async function confirmOtherVpn(key: NavigatorKey | undefined): Promise<boolean> {
  const nav = key?.current;
  if (!nav) return true;
  try {
    const choice = await nav.showDialog<boolean>({
      title: OTHER_VPN_TITLE,
      text: OTHER_VPN_TEXT,
      background: "card",
      buttons: [
        { label: "Понятно, отключу", value: false },
        { label: "Всё равно подключить", value: true },
      ],
    });
    return choice === true;
  } catch {
    return false;
  }
}
