// The facade of the link library and of the native VPN core channel.
import { VlessSubscriptionParser } from "./subscription-parser.js";
import type { ParseManyOptions } from "./subscription-parser.js";
import { parseShareLink } from "./urls/parse.js";
import type { OstraVlessURL } from "./urls/ostra-vless-url.js";
import { XrayJsonConfig } from "./urls/xray-json-config.js";
import { MethodChannelVlessPlatform } from "./vless-platform.js";
import type {
  InitializeVlessOptions,
  MeasureDelaysOptions,
  StartVlessOptions,
  VlessPlatform,
} from "./vless-platform.js";
import type { VlessStatus } from "./vless-status.js";

/** Placeholder of the delay-probe address; the app passes its own setting as `probeUrl`. */
export const DEFAULT_PROBE_URL = "https://www.example.com/generate_204";

const SHARE_SCHEMES = new Set(["vmess", "vless", "trojan", "ss", "socks", "hysteria2", "hy2"]);

export interface OstraVlessOptions {
  /** The platform layer; without one (parsing only) every core operation fails as a missing plugin. */
  platform?: VlessPlatform;
  /** The address `getConnectedServerDelay` measures by default. */
  probeUrl?: string;
}

function isSingleShareLink(text: string): boolean {
  if (text.includes("\n") || text.includes("\r")) return false;
  const sep = text.indexOf("://");
  return sep > 0 && SHARE_SCHEMES.has(text.slice(0, sep).toLowerCase());
}

export class OstraVless {
  readonly platform: VlessPlatform;
  readonly probeUrl: string;

  constructor(
    readonly statusListener: (status: VlessStatus) => void,
    options: OstraVlessOptions = {},
  ) {
    this.platform = options.platform ?? new MethodChannelVlessPlatform();
    this.probeUrl = options.probeUrl ?? DEFAULT_PROBE_URL;
  }

  /** Parses one share link of any supported kind. */
  static parseFromURL(url: string): OstraVlessURL {
    return parseShareLink(url);
  }

  /** Every server of a subscription body, in body order; never empty. */
  static parseMany(text: string, options: ParseManyOptions = {}): OstraVlessURL[] {
    return VlessSubscriptionParser.parseMany(text, (json: string) => new XrayJsonConfig(json), options);
  }

  /** A single share link, or else the first server of a subscription body. */
  static parse(text: string): OstraVlessURL {
    const trimmed = text.trim();
    if (isSingleShareLink(trimmed)) return OstraVless.parseFromURL(trimmed);
    return OstraVless.parseMany(trimmed)[0];
  }

  parseFromURL(url: string): OstraVlessURL {
    return OstraVless.parseFromURL(url);
  }

  parseMany(text: string, options: ParseManyOptions = {}): OstraVlessURL[] {
    return OstraVless.parseMany(text, options);
  }

  parse(text: string): OstraVlessURL {
    return OstraVless.parse(text);
  }

  /** Subscribes to status events (replacing any earlier subscription) and initialises the service. */
  initializeVless(options: InitializeVlessOptions = {}): Promise<void> {
    return this.platform.initializeVless(this.statusListener, options);
  }

  /** Validates and normalises the configuration, then starts the tunnel; a bad configuration sends nothing. */
  startVless(options: StartVlessOptions): Promise<void> {
    return this.platform.startVless(options);
  }

  stopVless(): Promise<void> {
    return this.platform.stopVless();
  }

  requestPermission(): Promise<boolean> {
    return this.platform.requestPermission();
  }

  /** Delay in ms of a request through the running tunnel; below 1 means failure. */
  getConnectedServerDelay(url: string = this.probeUrl): Promise<number> {
    return this.platform.getConnectedServerDelay(url);
  }

  /**
   * Delays in ms of a request through each configuration, beside any running tunnel; below 1 means
   * failure. Fails with "notImplemented" where the native side cannot.
   */
  measureDelays(
    configs: readonly string[],
    options: Omit<MeasureDelaysOptions, "url"> & { url?: string },
  ): Promise<number[]> {
    return this.platform.measureDelays(configs, { ...options, url: options.url ?? this.probeUrl });
  }

  getCoreVersion(): Promise<string> {
    return this.platform.getCoreVersion();
  }

  getProviderDebugSnapshot(): Promise<string> {
    return this.platform.getProviderDebugSnapshot();
  }
}
