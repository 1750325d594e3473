// What the libraries under test import from "react-native", for the native test project: the
// native modules a test installs, one device event emitter, the TurboModule registry and an
// Android Platform. The real package cannot load under Node.
type Listener = (event: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

/** Delivers a native event to every listener of its name, as the device's event emitter does. */
export function emitNativeEvent(name: string, event: unknown): void {
  for (const l of [...(listeners.get(name) ?? [])]) l(event);
}

/** Listeners still registered for an event name. */
export function nativeListenerCount(name: string): number {
  return listeners.get(name)?.size ?? 0;
}

export class NativeEventEmitter {
  constructor(_module?: unknown) {}
  addListener(name: string, listener: Listener): { remove(): void } {
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    const own = (e: unknown) => listener(e);
    set.add(own);
    return { remove: () => set.delete(own) };
  }
  removeAllListeners(name: string): void {
    listeners.delete(name);
  }
}

export const DeviceEventEmitter = new NativeEventEmitter();

/** Legacy modules by name; tests put theirs here. */
export const NativeModules: Record<string, unknown> = {};

const turboModules = new Map<string, unknown>();

export function installTurboModule(name: string, module: unknown): void {
  if (module === undefined) turboModules.delete(name);
  else turboModules.set(name, module);
}

export const TurboModuleRegistry = {
  get: (name: string) => turboModules.get(name) ?? null,
  getEnforcing: (name: string) => {
    const m = turboModules.get(name);
    if (!m) throw new Error(`TurboModuleRegistry.getEnforcing(...): '${name}' could not be found.`);
    return m;
  },
};

export const Platform = {
  OS: "android",
  Version: 34,
  isTV: false,
  constants: { Release: "14", Model: "Pixel 8", Manufacturer: "Google" },
  select: <T>(choices: { android?: T; native?: T; default?: T }) =>
    choices.android ?? choices.native ?? choices.default,
};

export const Linking = {
  openURL: async (_url: string): Promise<void> => {},
};
