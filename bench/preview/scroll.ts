// Scrolling the servers tab the way the benchmarks do: a fixed distance every animation frame.
import type { Page } from "playwright-core";

export interface ScrollPass {
  frames: number[];
  blankFrames: number;
  blankMost: number;
  rendered: number;
  /** Rows that came into the page during the pass. */
  mounted: number;
  seconds: number;
}

/**
 * One pass over the servers tab from where it stands to its end (or `maxFrames`), `step` pixels a
 * frame. In each frame, after the scroll and before the paint, the rows in the list's box are laid
 * out and compared with where rows should be: what no row covers is blank in that frame.
 */
export function scrollPass(page: Page, rows: number, step: number, maxFrames = 5000): Promise<ScrollPass> {
  return page.evaluate(
    ({ step, rows, maxFrames }) =>
      new Promise<ScrollPass>((resolve) => {
        const begin = () => {
          const list = document.querySelector<HTMLElement>('[data-testid="servers-list"]')!;
          const box = list.getBoundingClientRect();
          const tiles = () => list.querySelectorAll<HTMLElement>('[data-testid="server-tile"]');
          const first = tiles();
          // By place, not by order in the page: the list re-binds its elements without moving them.
          const tops = [...first].map((el) => el.getBoundingClientRect().top).sort((x, y) => x - y);
          const top0 = tops[0];
          const rowHeight = tops[1] - top0;
          const rowsTop = top0 - box.top + list.scrollTop;
          const rowsEnd = rowsTop + rows * rowHeight;
          const frames: number[] = [];
          let blankFrames = 0;
          let blankMost = 0;
          let stuck = 0;
          let rendered = 0;
          const seen = new WeakSet<Element>();
          let mounted = 0;
          for (const el of first) seen.add(el);
          const started = performance.now();
          const frame = (t: number) => {
            frames.push(t);
            const before = list.scrollTop;
            list.scrollTop = before + step;
            // What this frame paints: the rows in the list's box after the scroll, laid out now.
            const st = list.scrollTop;
            const from = Math.max(0, rowsTop - st);
            const to = Math.min(box.height, rowsEnd - st);
            if (to > from) {
              const spans: [number, number][] = [];
              const all = tiles();
              rendered = Math.max(rendered, all.length);
              for (const el of all) {
                if (!seen.has(el)) {
                  seen.add(el);
                  mounted++;
                }
                const r = el.getBoundingClientRect();
                const a = Math.max(from, r.top - box.top);
                const b = Math.min(to, r.top - box.top + rowHeight);
                if (b > a) spans.push([a, b]);
              }
              spans.sort((x, y) => x[0] - y[0]);
              let covered = 0;
              let end = from;
              for (const [a, b] of spans) {
                if (b <= end) continue;
                covered += b - Math.max(a, end);
                end = b;
              }
              const blank = to - from - covered;
              if (blank > 1) blankFrames++;
              blankMost = Math.max(blankMost, blank);
            }
            stuck = st === before ? stuck + 1 : 0;
            if (stuck < 10 && frames.length < maxFrames) requestAnimationFrame(frame);
            else
              resolve({
                frames,
                blankFrames,
                blankMost,
                rendered,
                mounted,
                seconds: (performance.now() - started) / 1000,
              });
          };
          requestAnimationFrame(frame);
        };
        // The list draws a scroll position in the frame after it: a jump made before the pass lands first.
        requestAnimationFrame(() => requestAnimationFrame(begin));
      }),
    { step, rows, maxFrames },
  );
}
