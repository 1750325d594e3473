// The one place the wall clock is read, so fake timers and tests control it.
export function now(): number {
  return Date.now();
}

/** Local time as "HH:MM:SS". */
export function hms(ms: number = now()): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
