// The device's three channels on the app's two channel modules: "ostra_vless" and its status
// events on OstraVless, "norvale/apps" on NorvaleApps. The modules' spec files write their own
// types (codegen reads no imported one); the checks below make them exactly the device contract's,
// so a method or key renamed on either side fails the type check.
import { decodeBase64 } from "../../links/codec.js";
import type { ChannelValue } from "../channels.js";
import { DEVICE_CHANNEL, VLESS_EVENT_CHANNEL, VLESS_METHOD_CHANNEL } from "../device-contract.js";
import type { DeviceMethods, MethodSignature, VlessMethods, VlessStatusEvent } from "../device-contract.js";
import type { TurboChannels } from "./messenger.js";
import type { Spec as AppsModule, InstalledAppInfo } from "./specs/NativeNorvaleApps.js";
import type { Spec as VlessModule } from "./specs/NativeOstraVless.js";

/** A value as a TurboModule carries it: bytes as base64 text, as it has no byte arrays. */
type OnModule<T> = T extends Uint8Array
  ? string
  : T extends readonly (infer E)[]
    ? OnModule<E>[]
    : T extends object
      ? { [K in keyof T]: OnModule<T[K]> }
      : T;

/** A contract's method as a module method: its argument map as the one parameter (none for null), its reply promised. */
type ModuleMethod<M extends MethodSignature> = (
  ...args: M["args"] extends null ? [] : [args: OnModule<M["args"]>]
) => Promise<M["reply"] extends null ? void : OnModule<M["reply"]>>;

type ModuleOf<C extends { [K in keyof C]: MethodSignature }> = { [K in keyof C]: ModuleMethod<C[K]> };

/** The methods a spec declares, as properties, without the TurboModule's own and the event emitters. */
type MethodsOf<S, Events extends string = never> = { [K in Exclude<keyof S, "getConstants" | Events>]: S[K] };

/** True only for two types that are the same (each key, its optionality and its type). */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Holds<T extends true> = T;

export type VlessModuleIsTheContract = Holds<
  Same<MethodsOf<VlessModule, "onStatus">, ModuleOf<VlessMethods>>
>;
export type StatusEventIsTheContract = Holds<
  Same<Parameters<Parameters<VlessModule["onStatus"]>[0]>[0], VlessStatusEvent>
>;
export type AppsModuleIsTheContract = Holds<Same<MethodsOf<AppsModule>, ModuleOf<DeviceMethods>>>;

/** One installed app as the channel gives it: the icon's base64 back to bytes (left out when it does not decode). */
function appOf(app: InstalledAppInfo): ChannelValue {
  const icon = typeof app.icon === "string" ? decodeBase64(app.icon) : undefined;
  return icon ? { pkg: app.pkg, name: app.name, icon } : { pkg: app.pkg, name: app.name };
}

/** "norvale/apps" on its module, with the icons as bytes. */
function appsChannel(apps: AppsModule): object {
  return {
    list: async () => {
      const reply: unknown = await apps.list();
      return Array.isArray(reply) ? reply.map((app) => appOf(app as InstalledAppInfo)) : reply;
    },
    filter: (args: DeviceMethods["filter"]["args"]) => apps.filter(args),
    netType: () => apps.netType(),
    canSelfUpdate: () => apps.canSelfUpdate(),
    install: (args: DeviceMethods["install"]["args"]) => apps.install(args),
  };
}

/** The channels the app's messenger rides on; a module the build lacks leaves its channels missing. */
export function deviceChannels(vless: VlessModule | null, apps: AppsModule | null): TurboChannels {
  return {
    methods: {
      [VLESS_METHOD_CHANNEL]: vless,
      [DEVICE_CHANNEL]: apps && appsChannel(apps),
    },
    events: {
      // Called unbound by the messenger: the emitter is the module's property.
      [VLESS_EVENT_CHANNEL]: vless ? (listener) => vless.onStatus(listener) : undefined,
    },
  };
}
