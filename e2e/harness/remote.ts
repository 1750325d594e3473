// Driving the preview as a TV remote does, and checking what its user sees after every key: one
// control has the focus, on the topmost layer, on the screen, inside its focus ring, and that ring
// is the only one shown; dialogs and sheets are pressed only once they have been drawn; no text is
// smaller than the TV's minimum.
import { join } from "node:path";
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { SCREENS_DIR } from "./browser.js";

/**
 * Text below this many density-independent pixels is too small from a sofa: the TV type scale's
 * Body Medium (14 sp), which the wide layout's text scale of 1.2 already lifts the app's smallest
 * text (12) above.
 */
export const TV_MIN_TEXT = 14;

/** "ok", or what is wrong with the focus as a remote's user would see it. */
function focusProblem(page: Page): Promise<string> {
  return page.evaluate(() => {
    const name = (el: Element) => el.getAttribute("aria-label") ?? el.textContent?.slice(0, 40) ?? "?";
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return "no control has the focus";
    const scopes = document.querySelectorAll("[data-focus-scope]");
    const top = scopes.length ? scopes[scopes.length - 1] : document.body;
    if (!top.contains(el)) return `the focus is behind the topmost layer, on ${name(el)}`;
    const r = el.getBoundingClientRect();
    const [x, y] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
    if (r.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight)
      return `${name(el)} has the focus off the screen`;
    const wrapper = el.closest("[data-focus-ring]");
    const own = wrapper?.querySelector(":scope > [data-ring]");
    if (!own) return `${name(el)} has the focus without a ring`;
    const shown = [...document.querySelectorAll("[data-ring]")].filter(
      (ring) => Number(getComputedStyle(ring).opacity) > 0.05,
    );
    if (shown.length !== 1 || shown[0] !== own || Number(getComputedStyle(own).opacity) < 0.95)
      return `${shown.length} rings shown, ${name(el)} has the focus`;
    return "ok";
  });
}

/** The accessible name (or the text) of the focused control. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute("aria-label") ?? el?.textContent ?? "";
  });
}

/** Visible texts smaller than `min` pixels, with their size. */
export function smallTexts(page: Page, min = TV_MIN_TEXT): Promise<[string, number][]> {
  return page.evaluate((min) => {
    const out: [string, number][] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const el = n.parentElement;
      if (!text || !el) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < min) out.push([text.slice(0, 40), size]);
    }
    return out;
  }, min);
}

export class Remote {
  constructor(
    readonly page: Page,
    /** Screenshots are named with this in front. */
    private readonly prefix: string,
  ) {}

  /** Waits until every dialog and sheet shown has come in in full, as a user waits to see it. */
  async drawn(): Promise<void> {
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll("[data-overlay]")].every((el) => el.hasAttribute("data-overlay-ready")),
    );
  }

  /** Exactly one visible control has the focus and shows its ring; `name` is that control's, if given. */
  async held(name?: string | RegExp): Promise<string> {
    await expect.poll(() => focusProblem(this.page), { timeout: 5_000 }).toBe("ok");
    if (name !== undefined) await this.expectFocus(name);
    return focused(this.page);
  }

  async expectFocus(name: string | RegExp): Promise<void> {
    if (typeof name === "string") await expect.poll(() => focused(this.page)).toBe(name);
    else await expect.poll(() => focused(this.page)).toMatch(name);
  }

  /** Presses `k` once what is on the screen has been drawn, then checks the focus. */
  async key(k: string, name?: string | RegExp): Promise<string> {
    await this.drawn();
    await this.page.keyboard.press(k);
    return this.held(name);
  }

  /** Presses `k` until the focus is on `name`; fails with the path it took. */
  async moveTo(k: string, name: string | RegExp, max = 15): Promise<void> {
    const hit = (s: string) => (typeof name === "string" ? s === name : name.test(s));
    const path = [await this.held()];
    for (let i = 0; i < max && !hit(path[path.length - 1]); i++) path.push(await this.key(k));
    if (!hit(path[path.length - 1]))
      throw new Error(`${k} never reached ${String(name)}: ${path.join(" → ")}`);
  }

  /** The browser's own Back key, as a remote's Back arrives in it. */
  async browserBack(): Promise<void> {
    await this.drawn();
    const cdp = await this.page.context().newCDPSession(this.page);
    for (const type of ["rawKeyDown", "keyUp"] as const)
      await cdp.send("Input.dispatchKeyEvent", {
        type,
        key: "BrowserBack",
        code: "BrowserBack",
        windowsVirtualKeyCode: 166,
      });
    await cdp.detach();
  }

  /** A screenshot, once the focus is settled and no text is too small to read from the sofa. */
  async shot(name: string): Promise<void> {
    await this.held();
    expect(await smallTexts(this.page)).toEqual([]);
    await this.page.screenshot({ path: join(SCREENS_DIR, `${this.prefix}-${name}.png`) });
  }
}
