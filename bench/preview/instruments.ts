// What the preview benchmarks read in the page, installed before the page's own scripts:
//   frames      the time of every animation frame (requestAnimationFrame), so a frame's length is
//               the gap to the next one
//   longTasks   PerformanceObserver "longtask" entries (start, duration) and long animation frames
//   marks       when the connecting shell, the root, the introduction's text, the card's title and a
//               server row were first seen in the page, at the frame that paints them (the clock
//               read in that frame: its own timestamp is the frame's start, which after a long task
//               lies before the task that put them there)
//   the app     a React DevTools hook finds the app's store at the first commit (the provider's
//               `root` prop), counts commits, and, when asked, the components rendered in each
//               (the check React DevTools itself makes, as bench/renders.bench.ts does)
//   the bridge  the WebSocket's frames counted, the error codes of its replies, the largest frame
//               the page sent, its close code, and the first calls with their round trips
// Plain text: a function handed over from here would carry the helpers the TypeScript loader adds.
import type { CDPSession, Page } from "playwright-core";

export const INSTRUMENTS = `(() => {
  // The TypeScript loader names the inner functions of what page.evaluate is handed with this helper.
  window.__name = (f) => f;
  const b = {
    frames: [],
    longTasks: [],
    loaf: [],
    lcp: [],
    marks: {},
    commits: 0,
    commitTimes: [],
    controller: null,
    store: null,
    counting: false,
    components: 0,
    names: {},
    mounted: {},
    ws: { openedAt: 0, sent: 0, received: 0, sentBytes: 0, receivedBytes: 0, maxSent: 0, maxReceived: 0,
          errors: {}, closeCode: null, closedAt: 0, calls: [] },
  };
  window.__bench = b;

  const MARKS = [
    ["starting", () => document.querySelector('[data-testid="starting"]')],
    ["root", () => document.querySelector('[data-testid="app-root"]')],
    ["intro", () => {
      const el = document.querySelector('[data-testid="intro"]');
      return el && el.textContent.includes("Получите ссылку");
    }],
    ["card", () => document.querySelector('[data-testid="card-title"]')],
    ["tile", () => document.querySelector('[data-testid="server-tile"]')],
  ];
  const waiting = {};
  // A promise the benchmark awaits through DevTools: a wait of Playwright's would add its own
  // scripts to the page's main thread in the middle of the launch being measured.
  b.whenMark = (name) =>
    b.marks[name] !== undefined
      ? Promise.resolve(b.marks[name])
      : new Promise((resolve) => (waiting[name] = [...(waiting[name] || []), resolve]));
  const tick = (t) => {
    b.frames.push(t);
    for (const [name, found] of MARKS)
      if (b.marks[name] === undefined && document.body && found()) {
        b.marks[name] = performance.now();
        for (const resolve of waiting[name] || []) resolve(b.marks[name]);
      }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);

  const observe = (type, fn) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true });
    } catch {}
  };
  observe("longtask", (e) => b.longTasks.push(e.startTime, e.duration));
  observe("long-animation-frame", (e) => b.loaf.push(e.startTime, e.duration, e.blockingDuration));
  observe("largest-contentful-paint", (e) =>
    b.lcp.push({ at: e.startTime, size: e.size, text: (e.element && e.element.textContent || "").slice(0, 60) }));

  // Function, class, forwardRef, memo and simple memo components.
  const COMPONENTS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const nameOf = (f) => {
    const t = f.type;
    if (!t) return "?";
    if (typeof t === "function") return t.displayName || t.name || "anonymous";
    const inner = t.type || t.render;
    return (t.displayName || (inner && (inner.displayName || inner.name)) || "anonymous") + (f.tag === 14 || f.tag === 15 ? " (memo)" : "");
  };
  const visit = (first) => {
    const stack = first ? [first] : [];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const mounted = fiber.alternate === null;
      if (COMPONENTS.has(fiber.tag) && (mounted || (fiber.flags & PERFORMED_WORK) !== 0)) {
        b.components++;
        const n = nameOf(fiber);
        b.names[n] = (b.names[n] || 0) + 1;
        if (mounted) b.mounted[n] = (b.mounted[n] || 0) + 1;
      }
      if (fiber.child && (mounted || fiber.alternate.child !== fiber.child)) stack.push(fiber.child);
      if (fiber.sibling) stack.push(fiber.sibling);
    }
  };
  const find = (first) => {
    const stack = [first];
    for (let n = 0; stack.length > 0 && n < 20000; n++) {
      const f = stack.pop();
      const p = f.memoizedProps;
      if (p && p.root && p.root.app && p.root.app.controller) {
        b.controller = p.root.app.controller;
        b.store = b.controller.store;
        return;
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
  };
  let next = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => next++,
    onCommitFiberRoot: (_id, root) => {
      b.commits++;
      if (b.commitTimes.length < 20000) b.commitTimes.push(performance.now());
      if (!b.store) find(root.current);
      if (b.counting) visit(root.current);
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };

  const Native = window.WebSocket;
  const HEAD = /^\\{"id":(\\d+),"channel":"([^"]*)","method":"([^"]*)"/;
  const REPLY = /^\\{"id":(\\d+)/;
  class Counted extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      const w = b.ws;
      this.addEventListener("open", () => (w.openedAt = performance.now()));
      this.addEventListener("message", (e) => {
        w.received++;
        const d = e.data;
        if (typeof d !== "string") return;
        w.receivedBytes += d.length;
        if (d.length > w.maxReceived) w.maxReceived = d.length;
        if (d.length < 4000 && d.indexOf('"error"') >= 0) {
          const m = /"code":"([^"]+)"/.exec(d);
          const code = m ? m[1] : "?";
          w.errors[code] = (w.errors[code] || 0) + 1;
        }
        const last = w.calls.length > 0 ? w.calls[w.calls.length - 1] : undefined;
        if (last && w.calls.length <= 60) {
          const m = REPLY.exec(d.slice(0, 24));
          if (m) {
            const call = w.calls.find((c) => c.id === Number(m[1]));
            if (call && !call.back) call.back = performance.now();
          }
        }
      });
      this.addEventListener("close", (e) => {
        w.closeCode = e.code;
        w.closedAt = performance.now();
      });
    }
    send(data) {
      const w = b.ws;
      w.sent++;
      if (typeof data === "string") {
        w.sentBytes += data.length;
        if (data.length > w.maxSent) w.maxSent = data.length;
        if (w.calls.length < 60) {
          const m = HEAD.exec(data.slice(0, 200));
          if (m) w.calls.push({ id: Number(m[1]), call: m[2].replace("norvale.host/", "") + " " + m[3], sent: performance.now(), back: 0 });
        }
      }
      super.send(data);
    }
  }
  window.WebSocket = Counted;
})();
//# sourceURL=bench-instruments.js`;

export type MarkName = "starting" | "root" | "intro" | "card" | "tile";

/**
 * A value of the page's main world through DevTools alone: Playwright's `evaluate` and its
 * locators first add scripts of their own to the page (some 50 ms of main thread at 4×).
 */
export async function pageValue<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = await cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
  if (r.exceptionDetails)
    throw new Error(`in the page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
  return r.result.value as T;
}

/** The page time of `name`'s mark, once the page has drawn it. */
export async function markOf(cdp: CDPSession, name: MarkName, timeoutMs = 60_000): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page drew no ${name} in ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([
      pageValue<number>(cdp, `window.__bench.whenMark(${JSON.stringify(name)})`),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** What the page's instruments hold; read with `page.evaluate(() => window.__bench)`. */
export interface BenchState {
  whenMark(name: MarkName): Promise<number>;
  frames: number[];
  longTasks: number[];
  loaf: number[];
  lcp: { at: number; size: number; text: string }[];
  marks: Partial<Record<MarkName, number>>;
  commits: number;
  commitTimes: number[];
  controller: any;
  store: any;
  counting: boolean;
  components: number;
  names: Record<string, number>;
  mounted: Record<string, number>;
  ws: {
    openedAt: number;
    sent: number;
    received: number;
    sentBytes: number;
    receivedBytes: number;
    maxSent: number;
    maxReceived: number;
    errors: Record<string, number>;
    closeCode: number | null;
    closedAt: number;
    calls: { id: number; call: string; sent: number; back: number }[];
  };
}

declare global {
  interface Window {
    __bench: BenchState;
  }
}

/** Frame lengths (gaps between animation frames) between two page times. */
export function frameLengths(frames: readonly number[], from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = 1; i < frames.length; i++) {
    if (frames[i] <= from) continue;
    if (frames[i - 1] >= to) break;
    out.push(frames[i] - frames[i - 1]);
  }
  return out;
}

export interface FrameFigures {
  frames: number;
  longest: number;
  over50: number;
  over33: number;
}

export function frameFigures(lengths: readonly number[]): FrameFigures {
  return {
    frames: lengths.length,
    longest: lengths.length ? Math.max(...lengths) : 0,
    over50: lengths.filter((l) => l > 50).length,
    over33: lengths.filter((l) => l > 33).length,
  };
}

/** The frames of the page between two of its times. */
export async function framesBetween(page: Page, from: number, to: number): Promise<FrameFigures> {
  const frames = await page.evaluate(() => window.__bench.frames);
  return frameFigures(frameLengths(frames, from, to));
}

/** Frames longer than this count as busy where a measure asks for frames too. */
export const LONG_FRAME_MS = 50;

/**
 * Waits until the page has been quiet for `quietMs`: no long task, and with `frames` no frame
 * longer than LONG_FRAME_MS either (a flood of short tasks starves the frames without a single long
 * task). Gives the page time the quiet began.
 */
export async function quiet(
  page: Page,
  quietMs = 500,
  timeoutMs = 120_000,
  options: { frames?: boolean; cdp?: CDPSession } = {},
): Promise<number> {
  // Plain text, so that with `cdp` it is read through DevTools alone (see pageValue).
  const expression = `(() => {
    const b = window.__bench;
    const t = b.longTasks;
    let end = 0;
    for (let i = 0; i < t.length; i += 2) end = Math.max(end, t[i] + t[i + 1]);
    if (${options.frames ?? false})
      for (let i = b.frames.length - 1; i > 0; i--)
        if (b.frames[i] - b.frames[i - 1] > ${LONG_FRAME_MS}) {
          end = Math.max(end, b.frames[i]);
          break;
        }
    return { now: performance.now(), end };
  })()`;
  const { cdp } = options;
  const read = () =>
    cdp
      ? pageValue<{ now: number; end: number }>(cdp, expression)
      : page.evaluate<{ now: number; end: number }>(expression);
  const started = Date.now();
  for (;;) {
    const r = await read();
    if (r.now - r.end >= quietMs) return r.end;
    if (Date.now() - started > timeoutMs) throw new Error(`the page was never quiet for ${quietMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The page time at which it went quiet, from what the instruments recorded: the end of the last
 * busy stretch before the first gap of `quietMs` that starts at or after `from`. Busy are the long
 * tasks and, when `frames` are given, the frames longer than LONG_FRAME_MS.
 */
export function quietAt(
  longTasks: readonly number[],
  from: number,
  quietMs = 500,
  frames?: readonly number[],
): number {
  const busy: [number, number][] = [];
  for (let i = 0; i < longTasks.length; i += 2) busy.push([longTasks[i], longTasks[i] + longTasks[i + 1]]);
  if (frames)
    for (let i = 1; i < frames.length; i++)
      if (frames[i] - frames[i - 1] > LONG_FRAME_MS) busy.push([frames[i - 1], frames[i]]);
  busy.sort((a, b) => a[0] - b[0]);
  let end = from;
  for (const [start, stop] of busy) {
    if (stop <= end) continue;
    if (start - end >= quietMs) break;
    end = Math.max(end, stop);
  }
  return end;
}
