// What the home tab's speed chart draws: the samples of the last minute and the bytes carried.
/** How far back the chart reaches. */
export const TRAFFIC_WINDOW_MS = 60_000;

export interface SpeedSample {
  /** Milliseconds since 1970. */
  readonly at: number;
  /** Bytes per second. */
  readonly up: number;
  readonly down: number;
}

export interface Traffic {
  /** The tunnel these belong to (its `connectedAt`). */
  readonly since: number | undefined;
  /** Oldest first, none older than the window before the newest. */
  readonly samples: readonly SpeedSample[];
  /** Bytes since connecting. */
  readonly upload: number;
  readonly download: number;
}

export const NO_TRAFFIC: Traffic = Object.freeze({
  since: undefined,
  samples: Object.freeze([]) as readonly SpeedSample[],
  upload: 0,
  download: 0,
});
