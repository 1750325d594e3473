// In the browser the arrow keys move the focus between controls by their place on the screen and
// Enter activates, so the wide layout is driven exactly as with a TV remote. Back (Escape, the
// browser's Back key, Backspace outside a text field) leaves a text field or closes the topmost
// dialog or sheet. While keys drive the app the focus always stands on a control of the topmost
// layer: when the control that had it goes away, the layer's starting control takes it, or the
// control nearest to where it was.
import type { FocusModule } from "./focus.types.js";
import type { FocusMark, InputMode } from "./input-mode.js";
import { closestTo, groupAllows, leavesField, nearestInDirection } from "./spatial.js";
import type { Direction, GroupPlace, Rect } from "./spatial.js";

const FOCUSABLE = 'input, textarea, button, a[href], [tabindex]:not([tabindex="-1"])';

const ARROWS: Record<string, Direction> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

/** How a remote's Back arrives in a browser; Backspace counts too, outside a text field. */
const BACK = new Set(["Escape", "BrowserBack", "GoBack"]);
const ACTIVATE = new Set(["Enter", " "]);

function usable(el: HTMLElement): boolean {
  // The toolkit's dialog backdrop is a button; the dialog's own buttons are what a remote wants.
  if (el.dataset.testid === "modal-backdrop") return false;
  if ((el as HTMLButtonElement).disabled || el.getAttribute("aria-disabled") === "true") return false;
  if (el.closest('[aria-hidden="true"]')) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
}

/** The topmost dialog or sheet, or the whole page. */
function scope(): HTMLElement {
  const scopes = document.querySelectorAll<HTMLElement>("[data-focus-scope]");
  return scopes.length ? scopes[scopes.length - 1] : document.body;
}

function candidates(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(usable);
}

function rect(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** The group a control stands in: its element, and the direction that leaves it. */
function placeOf(el: Element): GroupPlace {
  const group = el.closest<HTMLElement>("[data-focus-group]");
  return group ? { group, exit: group.dataset.focusGroup as Direction } : {};
}

function moveFocus(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView({ block: "nearest", inline: "nearest" });
}

/** The element of a focus mark, when it is one of the page's. */
function markOf(mark: unknown): { el: HTMLElement; rect: Rect } | undefined {
  const m = mark as FocusMark | undefined;
  return m && m.el instanceof HTMLElement ? { el: m.el, rect: m.rect } : undefined;
}

/** Where a control is now, or where it was when it went away. */
function placeNow(mark: { el: HTMLElement; rect: Rect }): Rect {
  return mark.el.isConnected && mark.el.getBoundingClientRect().width > 0 ? rect(mark.el) : mark.rect;
}

function origin(root: ParentNode, input: InputMode): { el: HTMLElement | undefined; rect: Rect } | undefined {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && (root as Node).contains(active))
    return { el: active, rect: rect(active) };
  const last = markOf(input.last);
  if (!last || !(root as Node).contains(last.el)) return undefined;
  return { el: last.el, rect: placeNow(last) };
}

/**
 * Where the focus goes in a layer that has none: the layer's starting control, else the one nearest
 * to `near` (the place of the control that went away), else the first from the top left.
 */
function startingControl(list: HTMLElement[], near?: Rect): HTMLElement | undefined {
  const preferred = list.find((el) => el.closest("[data-preferred-focus]"));
  if (preferred) return preferred;
  if (near) {
    const i = closestTo(near, list.map(rect));
    if (i >= 0) return list[i];
  }
  return [...list].sort((a, b) => rect(a).top - rect(b).top || rect(a).left - rect(b).left)[0];
}

/** Moves the focus one step in `dir`; true when it moved. */
export function step(dir: Direction, input: InputMode): boolean {
  const root = scope();
  const list = candidates(root);
  const from = origin(root, input);
  if (!from) {
    const first = startingControl(list);
    if (first) moveFocus(first);
    return !!first;
  }
  const at = from.el;
  const place = at ? placeOf(at) : {};
  const others = list.filter(
    (el) =>
      el !== at && !(at && (el.contains(at) || at.contains(el))) && groupAllows(place, placeOf(el), dir),
  );
  const i = nearestInDirection(from.rect, others.map(rect), dir);
  if (i < 0) return false;
  moveFocus(entryOf(others[i], place) ?? others[i]);
  return true;
}

/** A group is entered at its selected member (the rail at the tab shown), wherever the arrow aimed. */
function entryOf(target: HTMLElement, from: GroupPlace): HTMLElement | undefined {
  const { group } = placeOf(target);
  if (!(group instanceof HTMLElement) || group === from.group) return undefined;
  const selected = group.querySelector<HTMLElement>('[aria-selected="true"]');
  return selected && usable(selected) ? selected : undefined;
}

/** Whether the focus stands on a usable control of the topmost layer. */
function focusHeld(): boolean {
  const active = document.activeElement as HTMLElement | null;
  return !!active && active !== document.body && scope().contains(active) && usable(active);
}

/**
 * Gives the focus a home when it has none on the topmost layer: back to the control that had it if
 * that is usable again, else the layer's starting control or the one nearest to where it was. A busy
 * control keeps its claim: it takes the focus back itself once it is done.
 */
function keep(mode: InputMode): void {
  if (!mode.keyboard.value || focusHeld()) return;
  const root = scope();
  const last = markOf(mode.last);
  const lastHere = last && last.el.isConnected && root.contains(last.el);
  if (lastHere && usable(last.el)) return moveFocus(last.el);
  if (lastHere && last.el.closest("[data-focus-busy]")) return;
  const target = startingControl(candidates(root), last && placeNow(last));
  if (target) moveFocus(target);
}

function field(el: Element | null): HTMLInputElement | HTMLTextAreaElement | undefined {
  if (el instanceof HTMLTextAreaElement) return el;
  if (el instanceof HTMLInputElement && !["checkbox", "radio", "button", "submit"].includes(el.type))
    return el;
  return undefined;
}

/** A focused region whose content scrolls (a long report), or undefined. */
function scroller(el: Element | null): HTMLElement | undefined {
  if (!(el instanceof HTMLElement) || el.scrollHeight <= el.clientHeight + 1) return undefined;
  return /(auto|scroll)/.test(getComputedStyle(el).overflowY) ? el : undefined;
}

/**
 * Scrolls a focused region for a key, as a TV's scroll view does: an arrow by half the view, a page
 * key by the view less a line, Home and End to the ends. False when the key has nothing to scroll
 * there (an arrow at the end moves the focus on instead).
 */
function scrollFor(el: HTMLElement, key: string): boolean {
  const end = el.scrollHeight - el.clientHeight;
  const y = el.scrollTop;
  const by = (dy: number) => el.scrollBy({ top: dy, behavior: "instant" as ScrollBehavior });
  switch (key) {
    case "ArrowDown":
      if (y >= end - 1) return false;
      by(el.clientHeight / 2);
      return true;
    case "ArrowUp":
      if (y <= 0) return false;
      by(-el.clientHeight / 2);
      return true;
    case "PageDown":
      by(el.clientHeight * 0.9);
      return true;
    case "PageUp":
      by(-el.clientHeight * 0.9);
      return true;
    case "End":
      by(end - y);
      return true;
    case "Home":
      by(-y);
      return true;
  }
  return false;
}

export function focusFirstIn(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  const target = node.matches(FOCUSABLE) ? node : node.querySelector<HTMLElement>(FOCUSABLE);
  target?.focus({ preventScroll: true });
}

export function focusInside(node: unknown): boolean | undefined {
  if (!(node instanceof HTMLElement)) return undefined;
  const active = document.activeElement;
  return !!active && active !== document.body && node.contains(active);
}

/** A control that dropped the focus while busy takes it back once usable, if nothing else has it. */
export function reclaimFocus(node: unknown, input: InputMode): void {
  const last = markOf(input.last);
  if (!(node instanceof HTMLElement) || !last || !last.el.isConnected || !node.contains(last.el)) return;
  const active = document.activeElement;
  if (!active || active === document.body) last.el.focus({ preventScroll: true });
}

/** What has the focus now and where, to give it back when an overlay closes. */
export function currentFocus(): unknown {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body) return undefined;
  return { el, rect: rect(el) } satisfies FocusMark;
}

/**
 * Gives the focus back to the control of `target` when it is still usable; otherwise the place it
 * had is where the focus is found a new home once the overlay has gone.
 */
export function restoreFocus(target: unknown, input: InputMode): void {
  const mark = markOf(target);
  if (!mark) return;
  input.last = mark;
  if (mark.el.isConnected) mark.el.focus({ preventScroll: true });
}

/** Installs the arrow keys, Enter and Back on the page, and the keeping of the focus; gives the uninstaller. */
export function installSpatialNav(onBack: () => boolean, mode: InputMode): () => void {
  // When each key now held went down: a held OK that repeats keeps the time of its first press.
  const downAt = new Map<string, number>();
  let frame = 0;
  const later = () => {
    if (frame || !mode.keyboard.value) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      keep(mode);
    });
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    mode.keyboard.value = true;
    if (!e.repeat || !downAt.has(e.key)) downAt.set(e.key, e.repeat ? -Infinity : e.timeStamp);
    const active = document.activeElement;
    const input = field(active);
    const dir = ARROWS[e.key];
    const region = input ? undefined : scroller(active);
    if (region && scrollFor(region, e.key)) {
      e.preventDefault();
      return;
    }
    if (dir) {
      if (input) {
        const f = {
          multiline: input instanceof HTMLTextAreaElement,
          start: input.selectionStart ?? 0,
          end: input.selectionEnd ?? 0,
          length: input.value.length,
        };
        if (!leavesField(f, dir)) return;
      }
      if (step(dir, mode) || input) e.preventDefault();
      return;
    }
    if (ACTIVATE.has(e.key) && !input) {
      // OK pressed before the layer on top was drawn, or with the focus on no control of it, was
      // not meant for what it would hit: it does nothing but find the focus a control.
      if ((downAt.get(e.key) ?? e.timeStamp) < mode.pressesFrom || !focusHeld()) {
        e.preventDefault();
        e.stopPropagation();
        keep(mode);
      }
      return;
    }
    if (BACK.has(e.key) || (e.key === "Backspace" && !input)) {
      e.preventDefault();
      if (input) {
        // Out of the text field to the control below it, or above it when it is the last.
        if (!step("down", mode)) step("up", mode);
        return;
      }
      onBack();
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    downAt.delete(e.key);
  };
  const onPointer = () => (mode.keyboard.value = false);
  const onFocus = (e: FocusEvent) => {
    if (e.target instanceof HTMLElement) mode.last = { el: e.target, rect: rect(e.target) };
    mode.moves.value++;
  };
  const onBlur = (e: FocusEvent) => {
    // Keep where the control was when it lost the focus (it may be about to go away).
    const last = markOf(mode.last);
    if (last && e.target === last.el) mode.last = { el: last.el, rect: rect(last.el) };
    mode.moves.value++;
    later();
  };
  // Controls come and go (a card replaced, a row disabled) without a blur for the focus they held.
  const watch = new MutationObserver(later);
  watch.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["disabled", "tabindex", "aria-disabled", "aria-hidden"],
  });
  const offKeys = mode.keyboard.subscribe(later);
  document.addEventListener("focusin", onFocus, true);
  document.addEventListener("focusout", onBlur, true);
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("keyup", onKeyUp, true);
  window.addEventListener("pointerdown", onPointer, true);
  later();
  return () => {
    cancelAnimationFrame(frame);
    watch.disconnect();
    offKeys();
    window.removeEventListener("keydown", onKey, true);
    window.removeEventListener("keyup", onKeyUp, true);
    window.removeEventListener("pointerdown", onPointer, true);
    document.removeEventListener("focusin", onFocus, true);
    document.removeEventListener("focusout", onBlur, true);
    mode.last = undefined;
  };
}

export const variant = {
  focusFirstIn,
  currentFocus,
  restoreFocus,
  installSpatialNav,
  focusInside,
  reclaimFocus,
} satisfies FocusModule;
