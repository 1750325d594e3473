// Test doubles for the controller's device services.
import { MemoryPreferences } from "../../platform/testing/preferences.js";
import { PlatformException } from "../../platform/channels.js";
import type { FilesPort } from "../../platform/ports.js";
import type { AppDeps, CoreApi } from "../state.js";
import { DeviceServices } from "../device-services.js";
import { MockMessenger } from "../../platform/testing/mock-messenger.js";

/** A private files folder in memory. */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>();
  async exists(path: string) {
    return this.files.has(path) || this.dirs.has(path);
  }
  async mkdirs(path: string) {
    this.dirs.add(path);
  }
  async readText(path: string) {
    const t = this.files.get(path);
    if (t === undefined) throw new Error(`ENOENT: ${path}`);
    return t;
  }
  async writeTextFlushed(path: string, text: string) {
    this.files.set(path, text);
  }
  async rename(from: string, to: string) {
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
}

export function fakeCore(overrides: Partial<CoreApi> = {}): CoreApi & { inits: number } {
  const core = {
    inits: 0,
    async initializeVless() {
      core.inits++;
      return null;
    },
    async getCoreVersion() {
      return "Xray 25.1.1";
    },
    async getProviderDebugSnapshot() {
      return "{}";
    },
    async startVless() {
      return null;
    },
    async stopVless() {
      return null;
    },
    async requestPermission() {
      return true;
    },
    async getConnectedServerDelay() {
      return 0;
    },
    // A native side of before the delays through the core.
    async measureDelays(): Promise<number[]> {
      throw new PlatformException("notImplemented", "measureDelays is not implemented");
    },
    ...overrides,
  };
  return core;
}

export function testDeps(overrides: Partial<AppDeps> = {}): AppDeps & { prefs: MemoryPreferences } {
  return {
    prefs: new MemoryPreferences(),
    files: new MemoryFiles(),
    storeDirs: ["/store/files"],
    device: { osName: "android", osVersion: "14" },
    random: { bytes: (n) => new Uint8Array(n).map((_, i) => i * 17) },
    createCore: () => fakeCore(),
    http: { request: () => Promise.reject(new Error("no network in this test")) },
    tcp: { connect: () => Promise.reject(new Error("connection refused")) },
    interfaces: { list: async () => [] },
    deviceServices: new DeviceServices(new MockMessenger()),
    ...overrides,
  } as AppDeps & { prefs: MemoryPreferences };
}
