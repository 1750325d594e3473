// Settings of the build. Placeholders: reserved example domains and TEST-NET addresses. The desktop
// host and the tests override them at start with `overrideBuildValues`.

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
  /** Russian service domains routed around the tunnel. */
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
  relayTable: [],
  relayOrigins: ["https://example.com", "https://sub.example.net"],
  serviceDomains: [],
  salesBot: "norvale_example_bot",
  supportBot: "norvale_example_support_bot",
  telegramPrefix: "https://t.me/",
  siteDomain: "example.com",
  downloadPage: "https://example.com/download",
  probeUrl: "https://www.example.com/generate_204",
};

/** The values in force; read through this object so that overrides are seen everywhere. */
export const build: BuildValues = structuredClone(defaults);

export function overrideBuildValues(values: Partial<BuildValues>): void {
  Object.assign(build, values);
}

export function resetBuildValues(): void {
  Object.assign(build, structuredClone(defaults));
}
