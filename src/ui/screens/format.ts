// Small pure formats and rules the screens share.
import type { PaletteColors } from "../theme/palette.js";

/** The number as text, left-padded with "0" to at least two characters. */
export function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local "dd.mm.yy, hh:mm". */
export function fmtDate(time: number | Date): string {
  const d = typeof time === "number" ? new Date(time) : time;
  return (
    `${two(d.getDate())}.${two(d.getMonth() + 1)}.${two(d.getFullYear() % 100)}, ` +
    `${two(d.getHours())}:${two(d.getMinutes())}`
  );
}

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** A byte count with a decimal comma: GB with two decimals, MB with one, KB whole. */
export function fmtBytes(n: number): string {
  let text: string;
  if (n >= GB) text = `${(n / GB).toFixed(2)} GB`;
  else if (n < MB) text = `${(n / KB).toFixed(0)} KB`;
  else text = `${(n / MB).toFixed(1)} MB`;
  return text.replace(/\./g, ",");
}

const FLAG = /^\s*([\u{1F1E6}-\u{1F1FF}]{2})\s*(.*)$/u;

/** A leading flag (two regional-indicator symbols) and the rest of the name. */
export function splitFlag(name: string): { flag: string | undefined; rest: string } {
  const m = FLAG.exec(name);
  if (!m) return { flag: undefined, rest: name };
  const rest = m[2].trim();
  return { flag: m[1], rest: rest === "" ? name : rest };
}

/** The colour of a measured delay in `colors`: fast, middling, slow. */
export function pingTone(ms: number, colors: PaletteColors): string {
  if (ms < 150) return colors.accent;
  if (ms < 400) return colors.yellow;
  return colors.red;
}

/**
 * What a row shows of an entry's delays: the real one (a request through the core) once there is
 * one, marked as such; «не работает» when the port answered but nothing came through the core;
 * otherwise the TCP figure as it was.
 */
export type DelayFigure =
  | { kind: "none"; text: "—"; words: string }
  | { kind: "noAnswer"; text: "нет"; words: string }
  | { kind: "refused"; text: "не работает"; words: string }
  | { kind: "tcp" | "real"; ms: number; text: string; words: string };

export function delayFigure(tcp: number | undefined, real: number | undefined): DelayFigure {
  if (real !== undefined && real > 0)
    return { kind: "real", ms: real, text: `${real} мс`, words: `${real} мс через ядро` };
  if (tcp === undefined) return { kind: "none", text: "—", words: "не измерен" };
  if (tcp < 0) return { kind: "noAnswer", text: "нет", words: "нет ответа" };
  if (real !== undefined)
    return { kind: "refused", text: "не работает", words: "порт отвечает, но трафик не идёт" };
  return { kind: "tcp", ms: tcp, text: `${tcp} мс`, words: `${tcp} мс` };
}

/** A speed in bytes per second; the unit is chosen on the unrounded value. */
export function fmtSpeed(x: number): string {
  if (x < KB) return `${Math.sign(x) * Math.round(Math.abs(x)) || 0} B/s`;
  if (x < MB) return `${(x / KB).toFixed(0)} KB/s`;
  return `${(x / MB).toFixed(1)} MB/s`;
}

/** A duration in milliseconds as "mm:ss", or "hh:mm:ss" from one hour on (hours never cut). */
export function fmtDur(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return h < 1 ? `${two(m)}:${two(s)}` : `${two(h)}:${two(m)}:${two(s)}`;
}
