// The settings tab's start-up switches: each one is kept in the store at once and takes effect
// where it matters (the provider's refresh interval, the mobile switch).
import type { AppState } from "./app-state.js";
import type { KV } from "./kv.js";
import type { Store } from "./store.js";

/** What the switches write and whom they tell. */
export interface SettingsDeps {
  readonly store: Store<AppState>;
  readonly attached: { readonly kv: KV | undefined };
  /** Starts or stops the provider's refresh interval as automatic updates now say. */
  readonly refreshTimer: { scheduleRefresh(): void };
  /** Moves the selection to a relayed entry when hiding direct ones on mobile internet calls for it. */
  readonly mobileSwitch: { hidingChanged(): void };
  /** Forgets the figures measured through the core. */
  readonly realDelays: { reset(): void };
}

/** `autoUpdate`, `pingOnStart`, `hideDirectOnMobile` and `coreCheck`. */
export class SettingsService {
  constructor(private readonly d: SettingsDeps) {}

  async setAutoUpdate(on: boolean): Promise<void> {
    this.d.store.set({ autoUpdate: on });
    const kv = this.d.attached.kv;
    if (kv) await kv.setBool("autoUpdate", on);
    this.d.refreshTimer.scheduleRefresh();
  }

  async setPingOnStart(on: boolean): Promise<void> {
    this.d.store.set({ pingOnStart: on });
    const kv = this.d.attached.kv;
    if (kv) await kv.setBool("pingOnStart", on);
  }

  /** Off, the figures are TCP's alone again, and so are the choices made by them. */
  async setCoreCheck(on: boolean): Promise<void> {
    this.d.store.batch(() => {
      this.d.store.set({ coreCheck: on });
      if (!on) this.d.realDelays.reset();
    });
    const kv = this.d.attached.kv;
    if (kv) await kv.setBool("coreCheck", on);
  }

  async setHideDirectOnMobile(on: boolean): Promise<void> {
    const kv = this.d.attached.kv;
    if (kv) await kv.setBool("hideDirectOnMobile", on);
    // The setting and the switch of entry it may cause are one step.
    this.d.store.batch(() => {
      this.d.store.set({ hideDirectOnMobile: on });
      this.d.mobileSwitch.hidingChanged();
    });
  }
}
