// A scripted native side of the core channel for controller tests under fake timers. Status events
// are delivered on timers, as the device delivers them, so tests advance time to see them.
import type { CoreApi } from "../state.js";

export interface StartCall {
  remark: string;
  config: string;
  blockedApps?: readonly string[];
}

/**
 * What the native side does with one start:
 * - "connect": CONNECTING at once, CONNECTED after `connectMs`;
 * - "fail": CONNECTING at once, DISCONNECTED after `connectMs` (the server never answered);
 * - "silent": accepted, but no status event at all;
 * - "hang": CONNECTING at once and nothing after;
 * - "dead": CONNECTING, then CONNECTED after `connectMs`, but nothing passes through the tunnel
 *   (the server is not there, or no longer knows the key);
 * - an Error: the start call itself is refused with it.
 */
export type StartPlan = "connect" | "fail" | "silent" | "hang" | "dead" | Error;

export interface ScriptedCoreOptions {
  /** Plan per start call (numbered from 0); "connect" by default. */
  plan?: (call: StartCall, n: number) => StartPlan;
  permission?: boolean | null;
  connectMs?: number;
  /** Delay the stop takes before its DISCONNECTED event; 0 by default (the next timer turn). */
  stopMs?: number;
  stopError?: Error;
  /** Delay answered while the tunnel is up; 0 otherwise. */
  upDelay?: number;
  /** Speeds carried by CONNECTED events. */
  uploadSpeed?: number;
  downloadSpeed?: number;
}

export class ScriptedCore implements CoreApi {
  readonly starts: StartCall[] = [];
  /** Method names in call order. */
  readonly calls: string[] = [];
  /** State words sent to the app, in order. */
  readonly sent: string[] = [];
  up = false;
  /** The tunnel is up, but no request through it is answered. */
  dead = false;
  inits = 0;
  snapshot: string | undefined = undefined;
  private pending: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly onStatus: (status: unknown) => void,
    readonly options: ScriptedCoreOptions = {},
  ) {}

  /** Sends one status event now; `duration` is the seconds the tunnel has run, when the test gives it. */
  emit(
    state: string,
    speeds: { uploadSpeed?: number; downloadSpeed?: number; duration?: number } = {},
  ): void {
    this.sent.push(state);
    this.onStatus({
      state,
      uploadSpeed: speeds.uploadSpeed ?? 0,
      downloadSpeed: speeds.downloadSpeed ?? 0,
      ...(speeds.duration === undefined ? {} : { duration: speeds.duration }),
    });
  }

  /** Sends one status event after `ms`. */
  later(ms: number, state: string, after?: () => void): void {
    const id = setTimeout(() => {
      this.pending = this.pending.filter((p) => p !== id);
      after?.();
      this.emit(
        state,
        state === "CONNECTED"
          ? { uploadSpeed: this.options.uploadSpeed, downloadSpeed: this.options.downloadSpeed }
          : {},
      );
    }, ms);
    this.pending.push(id);
  }

  /** The tunnel drops without anyone asking. */
  drop(): void {
    this.up = false;
    this.dead = false;
    this.emit("DISCONNECTED");
  }

  /** The tunnel comes back by itself. */
  recover(): void {
    this.up = true;
    this.emit("CONNECTED", {
      uploadSpeed: this.options.uploadSpeed,
      downloadSpeed: this.options.downloadSpeed,
    });
  }

  private cancelPending(): void {
    for (const id of this.pending) clearTimeout(id);
    this.pending = [];
  }

  async initializeVless(): Promise<unknown> {
    this.calls.push("initializeVless");
    this.inits++;
    return null;
  }

  async getCoreVersion(): Promise<string> {
    return "Xray 25.1.1";
  }

  async getProviderDebugSnapshot(): Promise<string> {
    this.calls.push("getProviderDebugSnapshot");
    return this.snapshot ?? (this.up ? "core: xray\nCONNECTED" : "core: xray\nDISCONNECTED");
  }

  async requestPermission(): Promise<boolean | null> {
    this.calls.push("requestPermission");
    return this.options.permission === undefined ? true : this.options.permission;
  }

  async startVless(options: StartCall): Promise<unknown> {
    this.calls.push("startVless");
    const call = { remark: options.remark, config: options.config, blockedApps: options.blockedApps };
    const n = this.starts.length;
    this.starts.push(call);
    const plan = this.options.plan ? this.options.plan(call, n) : "connect";
    if (plan instanceof Error) throw plan;
    const ms = this.options.connectMs ?? 300;
    if (plan !== "silent") this.later(0, "CONNECTING");
    if (plan === "connect" || plan === "dead")
      this.later(ms, "CONNECTED", () => {
        this.up = true;
        this.dead = plan === "dead";
      });
    if (plan === "fail") this.later(ms, "DISCONNECTED");
    return null;
  }

  async stopVless(): Promise<unknown> {
    this.calls.push("stopVless");
    if (this.options.stopError) throw this.options.stopError;
    this.cancelPending();
    this.up = false;
    this.dead = false;
    this.later(this.options.stopMs ?? 0, "DISCONNECTED");
    return null;
  }

  async getConnectedServerDelay(): Promise<number> {
    this.calls.push("getConnectedServerDelay");
    return this.up && !this.dead ? (this.options.upDelay ?? 120) : 0;
  }
}
