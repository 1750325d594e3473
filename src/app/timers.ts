// Timers on the app's event loop; the controller owns every one it starts and cancels them on dispose.

export interface Timer {
  cancel(): void;
}

export function oneShot(ms: number, fire: () => void): Timer {
  const id = setTimeout(fire, ms);
  return { cancel: () => clearTimeout(id) };
}

/** A pause on the app's event loop. */
export function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function periodic(ms: number, tick: () => void): Timer {
  const id = setInterval(tick, ms);
  return { cancel: () => clearInterval(id) };
}
