// The scripted device of the controller's scenarios: every port of the composition root on a
// script (answers by address and host, each after its own delay, on real timers), the channels on a
// mock messenger whose core sends its status events in the map form the device's module sends.
// Everything the app asks is recorded, and the results are made free of clock times, so one run
// under Hermes and one under Node give the same text.
import type { AppPorts } from "../../src/app/index.js";
import { MemoryFiles } from "../../src/app/testing/fakes.js";
import type { ChannelValue } from "../../src/platform/channels.js";
import type { HttpRequest, HttpResponse, PrefValue } from "../../src/platform/ports.js";
import { MockMessenger } from "../../src/platform/testing/mock-messenger.js";
import { MemoryPreferences } from "../../src/platform/testing/preferences.js";

export type HttpScript = Record<
  string,
  { ms: number; status?: number; headers?: Record<string, string>; body?: string; error?: string }
>;

/** What the core does with each start, in order: come up, or give up after CONNECTING. */
export type StartScript = ("up" | "down")[];

export interface DeviceScript {
  prefs?: Record<string, PrefValue>;
  http?: HttpScript;
  /** Connect time in milliseconds per host; a host left out refuses. */
  tcp?: Record<string, number>;
  starts?: StartScript;
  /** Installed packages, for "filter". */
  installed?: string[];
}

export interface ScriptedDevice {
  ports: AppPorts;
  prefs: MemoryPreferences;
  files: MemoryFiles;
  /** "GET url" of every request, in the order asked. */
  requests: string[];
  /** The channels' calls, in order. */
  calls: { channel: string; method: string; args: ChannelValue }[];
  debug: string[];
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function scriptedDevice(script: DeviceScript): ScriptedDevice {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(script.prefs ?? {})) prefs.values.set(k, v);
  const files = new MemoryFiles();
  const requests: string[] = [];
  const debug: string[] = [];
  const native = new MockMessenger();
  let state = "DISCONNECTED";
  let starts = 0;
  // A start or a stop drops the events still to come of the one before, as the service would.
  let pending: ReturnType<typeof setTimeout>[] = [];
  const later = (ms: number, send: () => void) => void pending.push(setTimeout(send, ms));
  const replan = () => {
    for (const id of pending) clearTimeout(id);
    pending = [];
  };
  const status = (word: string, speeds = { up: 0, down: 0 }) => {
    state = word;
    native.emit("ostra_vless/status", {
      duration: 0,
      uploadSpeed: speeds.up,
      downloadSpeed: speeds.down,
      upload: 0,
      download: 0,
      state: word,
    });
  };
  native.setMethodHandler("ostra_vless", async (method) => {
    switch (method) {
      case "requestPermission":
        return true;
      case "startVless": {
        const plan = script.starts?.[starts++] ?? "up";
        replan();
        later(0, () => status("CONNECTING"));
        later(40, () =>
          plan === "up" ? status("CONNECTED", { up: 2048, down: 81920 }) : status("DISCONNECTED"),
        );
        return null;
      }
      case "stopVless":
        replan();
        later(0, () => status("DISCONNECTING"));
        later(20, () => status("DISCONNECTED"));
        return null;
      case "getConnectedServerDelay":
        return state === "CONNECTED" ? 95 : 0;
      case "getCoreVersion":
        return "Xray 25.1.1";
      case "getProviderDebugSnapshot":
        return `core: xray\n${state}`;
      default:
        return null;
    }
  });
  native.setMethodHandler("norvale/apps", async (method, args) => {
    switch (method) {
      case "filter": {
        const installed = new Set(script.installed ?? []);
        return ((args as { pkgs: string[] }).pkgs ?? []).filter((p) => installed.has(p));
      }
      case "netType":
        return "wifi";
      case "canSelfUpdate":
        return false;
      default:
        return [];
    }
  });

  const http = {
    async request(request: HttpRequest): Promise<HttpResponse> {
      requests.push(`${request.method ?? "GET"} ${request.url}`);
      const answer = script.http?.[request.url];
      if (!answer) throw new Error(`connection refused (${request.url.split("/")[2] ?? ""})`);
      await wait(answer.ms);
      if (answer.error) throw new Error(answer.error);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = v;
      return { status: answer.status ?? 200, headers, body: answer.body ?? "" };
    },
  };
  const tcp = {
    async connect(host: string): Promise<number> {
      const ms = script.tcp?.[host];
      await wait(ms ?? 5);
      if (ms === undefined) throw new Error(`connection refused (${host})`);
      return ms;
    },
  };

  let counter = 0;
  return {
    prefs,
    files,
    requests,
    debug,
    calls: native.calls,
    ports: {
      prefs,
      files,
      storeDirs: ["/data/user/0/org.example.norvale/files"],
      device: { osName: "android", osVersion: "14" },
      random: { bytes: (n) => Uint8Array.from({ length: n }, () => (counter = (counter * 31 + 7) & 0xff)) },
      http,
      tcp,
      interfaces: { list: async () => [{ name: "wlan0", addresses: ["192.168.1.5"] }] },
      messenger: native,
      debug: (line) => debug.push(line),
    },
  };
}

/** The calls a scenario reports: the network watch's "netType", asked every second, left out. */
export function callsOf(device: ScriptedDevice): { channel: string; method: string; args: ChannelValue }[] {
  return device.calls.filter((c) => c.method !== "netType");
}

/** Log lines without their clock times and measured milliseconds. */
export function timeless(lines: readonly string[]): string[] {
  return lines.map((l) => l.replace(/\b\d\d:\d\d:\d\d\b/g, "hh:mm:ss").replace(/\d+ мс/g, "… мс"));
}

/** The store's keys and values, in key order. */
export function stored(prefs: MemoryPreferences): Record<string, PrefValue> {
  return Object.fromEntries([...prefs.values].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** Waits until `test` holds of the app's state, checked at each change; fails after `ms`. */
export function until(
  store: { getSnapshot(): unknown; subscribe(listener: () => void): () => void },
  test: () => boolean,
  ms = 10_000,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (test()) return resolve();
    const timer = setTimeout(() => (stop(), reject(new Error("the state never came"))), ms);
    const stop = store.subscribe(() => {
      if (!test()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}
