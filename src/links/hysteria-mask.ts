// What a Hysteria2 server adds around its QUIC packets, as the core takes it: Salamander
// obfuscation (every packet scrambled with a shared password) and port hopping (the client sends
// to ports of a list in turn), both in the stream's "finalmask". Links, Clash and sing-box write
// them each their own way; this is the one place they become the core's form.
import { utf8 } from "./codec.js";
import { InvalidArgumentError, UnsupportedError } from "./errors.js";
import type { JsonObject } from "./json.js";

/** The core scrambles nothing with a shorter password. */
const SALAMANDER_MIN_PASSWORD = 4;
/** The core hops no more often. */
const MIN_HOP_SECONDS = 5;
/**
 * Hysteria's own interval between hops. The core needs one written: without it, it ends at the
 * first connection (its hop timer gets no period).
 */
const DEFAULT_HOP_SECONDS = 30;

export interface HysteriaMaskFields {
  /** The obfuscation kind; absent, empty or "none" for none. */
  obfs?: string;
  obfsPassword?: string;
  /** The port list as written ("443,5000-6000"; sing-box ranges "5000:6000"). */
  ports?: string | readonly string[];
  /** Seconds between hops; 30 when not given, and never below the core's 5. */
  hopInterval?: number;
}

/**
 * A port list in the core's form ("443,5000-6000"): every part a port or a rising range within 1 to
 * 65535; ranges may be written with ":" as sing-box does. Undefined for anything else.
 */
export function portList(value: string | readonly string[]): string | undefined {
  const parts = (typeof value === "string" ? value.split(",") : value).map((p) => p.trim());
  if (parts.length === 0) return undefined;
  const out: string[] = [];
  for (const part of parts) {
    const m = /^(\d{1,5})(?:\s*[-:]\s*(\d{1,5}))?$/.exec(part);
    if (m === null) return undefined;
    const lo = Number(m[1]);
    const hi = m[2] === undefined ? lo : Number(m[2]);
    if (lo < 1 || hi > 65535 || lo > hi) return undefined;
    out.push(lo === hi ? String(lo) : `${lo}-${hi}`);
  }
  return out.join(",");
}

/** A duration in seconds from a number or sing-box's text ("30s", "1m"); undefined otherwise. */
export function durationSeconds(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== "string") return undefined;
  const m = /^\s*(\d+)\s*(s|m|h)?\s*$/i.exec(value);
  if (m === null) return undefined;
  const unit = { s: 1, m: 60, h: 3600 }[(m[2] ?? "s").toLowerCase() as "s" | "m" | "h"];
  const seconds = Number(m[1]) * unit;
  return seconds > 0 ? seconds : undefined;
}

/**
 * The stream's "finalmask" for these fields; undefined when there is nothing to add. Obfuscation
 * other than Salamander, or Salamander without a usable password, is refused: a server that
 * scrambles its packets never answers a client that does not.
 */
export function hysteriaFinalmask(f: HysteriaMaskFields): JsonObject | undefined {
  const mask: JsonObject = {};
  const obfs = f.obfs?.trim().toLowerCase();
  if (obfs !== undefined && obfs !== "" && obfs !== "none") {
    if (obfs !== "salamander")
      throw new UnsupportedError(`Hysteria2 obfuscation ${JSON.stringify(f.obfs)} is not supported`);
    const password = f.obfsPassword ?? "";
    if (utf8(password).length < SALAMANDER_MIN_PASSWORD)
      throw new InvalidArgumentError(
        `Hysteria2 Salamander password must be at least ${SALAMANDER_MIN_PASSWORD} bytes`,
      );
    mask.udp = [{ type: "salamander", settings: { password } }];
  }
  const ports = f.ports === undefined ? undefined : portList(f.ports);
  if (ports !== undefined && /[-,]/.test(ports)) {
    const interval =
      f.hopInterval === undefined ? DEFAULT_HOP_SECONDS : Math.max(MIN_HOP_SECONDS, f.hopInterval);
    mask.quicParams = { udpHop: { ports, interval } };
  }
  return Object.keys(mask).length > 0 ? mask : undefined;
}
