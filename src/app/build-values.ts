// Settings of the build. Placeholders: reserved example domains and TEST-NET addresses. The desktop
// host and the tests hand values of their own to the composition root, which lays them over these.

export const APP_NAME = "Norvale-VPN";
export const VERSION = "1.0.0";
export const BUILD_NUMBER = 69;

export interface RelayEntry {
  /** "host:port" of the server as the subscription names it. */
  server: string;
  /** Port on the relay host that forwards to it. */
  port: number;
}

export interface BuildValues {
  /** The app's own package identifier. */
  packageId: string;
  /** Identifiers handed to the core at initialisation. */
  providerBundleIdentifier: string;
  groupIdentifier: string;
  /** Subscription mirror origins, tried in this order. */
  mirrorOrigins: string[];
  /** Update origins: the main one first. */
  updateOrigins: string[];
  /** Relay host and the built-in relay table. */
  relayHost: string;
  relayTable: RelayEntry[];
  /** Origins of the relay document: the main web server, then the subscription server. */
  relayOrigins: string[];
  /** Russian services routed around the tunnel, in the core's "domain:" notation, after the top-level domains. */
  serviceDomains: string[];
  salesBot: string;
  supportBot: string;
  telegramPrefix: string;
  siteDomain: string;
  downloadPage: string;
  /** Address the core measures its delay against. */
  probeUrl: string;
}

const defaults: BuildValues = {
  packageId: "org.example.norvale",
  providerBundleIdentifier: "org.example.norvale.vpn",
  groupIdentifier: "group.org.example.norvale",
  mirrorOrigins: [
    "https://mirror1.example.net",
    "https://mirror2.example.net",
    "https://mirror3.example.net",
  ],
  updateOrigins: ["https://example.com", "https://sub.example.net"],
  relayHost: "192.0.2.10",
  relayTable: [
    { server: "198.51.100.11:443", port: 9001 },
    { server: "198.51.100.11:8443", port: 9002 },
    { server: "198.51.100.12:443", port: 9003 },
    { server: "198.51.100.12:2053", port: 9004 },
    { server: "198.51.100.13:443", port: 9005 },
    { server: "198.51.100.14:443", port: 9006 },
    { server: "203.0.113.21:443", port: 9006 },
    { server: "203.0.113.21:8443", port: 9007 },
    { server: "203.0.113.22:443", port: 9008 },
    { server: "203.0.113.23:443", port: 9009 },
    { server: "203.0.113.23:2083", port: 9010 },
    { server: "192.0.2.31:443", port: 9011 },
    { server: "192.0.2.32:443", port: 9011 },
    { server: "192.0.2.33:443", port: 9012 },
    { server: "edge.example.net:443", port: 9013 },
    { server: "edge.example.net:8443", port: 9014 },
  ],
  relayOrigins: ["https://example.com", "https://sub.example.net"],
  serviceDomains: [
    "domain:vk.com",
    "domain:vk.me",
    "domain:userapi.com",
    "domain:vkuser.net",
    "domain:vk-cdn.net",
    "domain:ok.ru",
    "domain:yandex.com",
    "domain:yandex.net",
    "domain:yastatic.net",
    "domain:yandexcloud.net",
    "domain:clck.ru",
    "domain:2gis.com",
    "domain:sberbank.com",
    "domain:ozon.ru",
    "domain:gosuslugi.ru",
    "domain:nalog.ru",
  ],
  salesBot: "norvale_example_bot",
  supportBot: "norvale_example_support_bot",
  telegramPrefix: "https://t.me/",
  siteDomain: "example.com",
  downloadPage: "https://example.com/download",
  probeUrl: "https://www.example.com/generate_204",
};

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** The values of this build. */
export const DEFAULT_BUILD: Readonly<BuildValues> = deepFreeze(defaults);

/** The build's values with `overrides` laid over them. */
export function buildValues(overrides: Partial<BuildValues> = {}): Readonly<BuildValues> {
  return deepFreeze({ ...structuredClone(defaults), ...structuredClone(overrides) });
}
