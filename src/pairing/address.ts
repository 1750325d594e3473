// Which local address the TV shows, and which addresses the phone will send a subscription to.
import type { NetworkInterface } from "../platform/ports.js";

const OCTET = "(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)";
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);
const PRIVATE_172 = /^172\.(1[6-9]|2\d|3[01])\./;

/** Four decimal octets, nothing else: a name such as "192.168.1.5.example.com" is no address. */
export function isIPv4(text: string): boolean {
  return IPV4.test(text);
}

export function isLoopbackIPv4(address: string): boolean {
  return address.startsWith("127.");
}

/** The home and office blocks: 10/8, 172.16/12 and 192.168/16, told apart by the text. */
export function isPrivateIPv4(address: string): boolean {
  return address.startsWith("192.168.") || address.startsWith("10.") || PRIVATE_172.test(address);
}

/**
 * The last private IPv4 address in interface and address order, or else the first other one;
 * loopback never. Undefined when there is none.
 */
export function chooseAddress(interfaces: readonly NetworkInterface[]): string | undefined {
  let lastPrivate: string | undefined;
  let firstOther: string | undefined;
  for (const i of interfaces) {
    for (const address of i.addresses) {
      if (!isIPv4(address) || isLoopbackIPv4(address)) continue;
      if (isPrivateIPv4(address)) lastPrivate = address;
      else firstOther ??= address;
    }
  }
  return lastPrivate ?? firstOther;
}
