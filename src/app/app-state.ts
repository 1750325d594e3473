// The app's state as the screens see it: one immutable snapshot in one store. Each field has one
// writer, the service named beside it; everyone else reads. The flags and timers that only steer an
// operation (a stop under way, the entries a failover tried, the load in force) stay inside the
// service that owns them.
import { APP_NAME } from "./build-values.js";
import { now } from "./clock.js";
import type { ServerLink } from "./server-link.js";
import { VpnState } from "./state.js";
import { Store } from "./store.js";
import { SubMeta } from "./sub-meta.js";

/** Another entry the app offers to move the tunnel to. */
export interface SwitchOffer {
  readonly index: number;
  readonly name: string;
}

export interface AppState {
  // Start-up (the controller).
  /** Start-up has restored what was stored; never false again. */
  readonly ready: boolean;

  // The connection (connection.ts).
  /** The core channel has been initialised. */
  readonly coreReady: boolean;
  readonly state: VpnState;
  /** A connect attempt is running. */
  readonly busy: boolean;
  /** A reconnect is stopping the tunnel and waiting for it to go. */
  readonly reconnecting: boolean;
  /** The last raw state word from the core. */
  readonly rawState: string;
  /** Bytes per second from the last connected status event; 0 when off. */
  readonly upSpeed: number;
  readonly downSpeed: number;
  /** When the state last became on; none when off. */
  readonly connectedAt: number | undefined;
  /** The time since `connectedAt` as the connection's one-second ticker last counted it; 0 when off. */
  readonly connectedFor: number;
  /** The core reports the tunnel up and the app measures a request through it before calling it working. */
  readonly verifying: boolean;
  /** The entry the tunnel was started with; none when off, or when it runs from before this app's start. */
  readonly running: ServerLink | undefined;
  /** The last measure through the running tunnel: ms, or -1 when nothing answered; none when off. */
  readonly tunnelDelay: number | undefined;
  /** After the tunnel stopped answering: the entry the app offers to switch to. */
  readonly switchOffer: SwitchOffer | undefined;
  /** The device's native side answers; false while it is unreachable (the preview's host went away). */
  readonly reachable: boolean;

  // The subscription (loading.ts).
  /** The subscription address or the pasted key text. */
  readonly source: string;
  /** The entries, in subscription order; replaced whole, never edited. */
  readonly links: readonly ServerLink[];
  /** Index into `links`; readers check it is below the length. */
  readonly selected: number;
  readonly meta: SubMeta;
  /** Milliseconds since 1970 of the last successful load. */
  readonly updatedAt: number | undefined;
  /** A load (refresh or add) is running. */
  readonly loading: boolean;

  // The one message for the user (UserMessage).
  readonly error: string | undefined;

  // Probing and the network watch (probing.ts).
  /** Entry index to delay in ms; -1 no answer, -2 no address. */
  readonly pings: ReadonlyMap<number, number>;
  readonly pingingAll: boolean;
  readonly checking: boolean;
  /** The last network type reported was mobile internet. */
  readonly onMobile: boolean;

  // Routing (routing.ts).
  /** Packages whose traffic goes around the tunnel. */
  readonly bypass: ReadonlySet<string>;
  readonly bypassRu: boolean;

  // The settings tab's switches (settings.ts).
  readonly autoUpdate: boolean;
  readonly pingOnStart: boolean;
  readonly hideDirectOnMobile: boolean;
}

export const INITIAL_STATE: AppState = Object.freeze({
  ready: false,
  coreReady: false,
  state: VpnState.off,
  busy: false,
  reconnecting: false,
  rawState: "",
  upSpeed: 0,
  downSpeed: 0,
  connectedAt: undefined,
  connectedFor: 0,
  verifying: false,
  running: undefined,
  tunnelDelay: undefined,
  switchOffer: undefined,
  reachable: true,
  source: "",
  links: Object.freeze([]) as readonly ServerLink[],
  selected: 0,
  meta: SubMeta.empty,
  updatedAt: undefined,
  loading: false,
  error: undefined,
  pings: new Map<number, number>(),
  pingingAll: false,
  checking: false,
  onMobile: false,
  bypass: new Set<string>(),
  bypassRu: true,
  autoUpdate: true,
  pingOnStart: true,
  hideDirectOnMobile: false,
});

/** A store holding the app's state, from the initial values unless given others. */
export function appStore(initial: Partial<AppState> = {}): Store<AppState> {
  return new Store<AppState>({ ...INITIAL_STATE, ...initial });
}

/** The subscription's end (seconds since 1970) has passed; an end of 0 or less never does. */
export function subExpired(meta: Pick<SubMeta, "expire">, nowMs: number = now()): boolean {
  return meta.expire > 0 && meta.expire * 1000 < nowMs;
}

/** The subscription's title when it is not blank, the app's name otherwise. */
export function titleOf(meta: Pick<SubMeta, "title">): string {
  const t = meta.title?.trim();
  return t ? t : APP_NAME;
}

/** Connecting while a connect attempt runs and the tunnel is still off; otherwise the state itself. */
export function shownState(s: Pick<AppState, "busy" | "state">): VpnState {
  return s.busy && s.state === VpnState.off ? VpnState.connecting : s.state;
}

/**
 * The entry the home tab names: the one the tunnel runs while it runs (a new subscription may have
 * moved the selection meanwhile), the selected one otherwise.
 */
export function shownEntry(
  s: Pick<AppState, "links" | "selected" | "running" | "state" | "busy">,
): ServerLink | undefined {
  if (s.running && (s.state !== VpnState.off || s.busy)) return s.running;
  return selectedEntry(s);
}

/** The tunnel is up but a request through it found no answer. */
export function tunnelSilent(s: Pick<AppState, "state" | "tunnelDelay">): boolean {
  return s.state === VpnState.on && s.tunnelDelay !== undefined && s.tunnelDelay < 0;
}

/** The selected entry, when the selection is a valid index. */
export function selectedEntry(s: Pick<AppState, "links" | "selected">): ServerLink | undefined {
  return s.selected >= 0 && s.selected < s.links.length ? s.links[s.selected] : undefined;
}

/**
 * The one message shown to the user. Connecting and loading both set it; this is the one place it
 * is written.
 */
export class UserMessage {
  constructor(private readonly store: Store<AppState>) {}

  get text(): string | undefined {
    return this.store.getSnapshot().error;
  }

  show(text: string | undefined): void {
    this.store.set({ error: text });
  }

  clear(): void {
    this.store.set({ error: undefined });
  }
}
