// In the browser the arrow keys move the focus between controls by their place on the screen and
// Enter activates, so the wide layout is driven exactly as with a TV remote. Escape goes back: out
// of a text field, or closes the topmost dialog or sheet.
import type { FocusModule } from "./focus.types.js";
import type { FocusMark, InputMode } from "./input-mode.js";
import { leavesField, nearestInDirection } from "./spatial.js";
import type { Direction, Rect } from "./spatial.js";

const FOCUSABLE = 'input, textarea, button, a[href], [tabindex]:not([tabindex="-1"])';

const KEYS: Record<string, Direction> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

function usable(el: HTMLElement): boolean {
  // The toolkit's dialog backdrop is a button; the dialog's own buttons are what a remote wants.
  if (el.dataset.testid === "modal-backdrop") return false;
  if ((el as HTMLButtonElement).disabled || el.getAttribute("aria-disabled") === "true") return false;
  if (el.closest('[aria-hidden="true"]')) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
}

/** The topmost dialog or sheet, or the whole page. */
function scope(): ParentNode {
  const scopes = document.querySelectorAll("[data-focus-scope]");
  return scopes.length ? scopes[scopes.length - 1] : document.body;
}

function candidates(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(usable);
}

function rect(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

function moveFocus(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView({ block: "nearest", inline: "nearest" });
}

/** The element of a focus mark, when it is one of the page's. */
function markOf(mark: FocusMark | undefined): { el: HTMLElement; rect: Rect } | undefined {
  return mark && mark.el instanceof HTMLElement ? { el: mark.el, rect: mark.rect } : undefined;
}

function origin(root: ParentNode, input: InputMode): { el: HTMLElement | undefined; rect: Rect } | undefined {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && (root as Node).contains(active))
    return { el: active, rect: rect(active) };
  const last = markOf(input.last);
  if (!last || !(root as Node).contains(last.el)) return undefined;
  const r = last.el.getBoundingClientRect();
  return { el: last.el, rect: r.width > 0 ? rect(last.el) : last.rect };
}

/** Moves the focus one step in `dir`; true when it moved. */
export function step(dir: Direction, input: InputMode): boolean {
  const root = scope();
  const list = candidates(root);
  const from = origin(root, input);
  if (!from) {
    const preferred = list.find((el) => el.closest("[data-preferred-focus]"));
    const first =
      preferred ?? list.sort((a, b) => rect(a).top - rect(b).top || rect(a).left - rect(b).left)[0];
    if (first) moveFocus(first);
    return !!first;
  }
  const at = from.el;
  const others = at ? list.filter((el) => el !== at && !el.contains(at) && !at.contains(el)) : list;
  const i = nearestInDirection(from.rect, others.map(rect), dir);
  if (i < 0) return false;
  moveFocus(others[i]);
  return true;
}

function field(el: Element | null): HTMLInputElement | HTMLTextAreaElement | undefined {
  if (el instanceof HTMLTextAreaElement) return el;
  if (el instanceof HTMLInputElement && !["checkbox", "radio", "button", "submit"].includes(el.type))
    return el;
  return undefined;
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

export function currentFocus(): unknown {
  return document.activeElement;
}

export function restoreFocus(target: unknown): void {
  if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
}

/** Installs the arrow keys, Enter and Escape on the page; gives the uninstaller. */
export function installSpatialNav(onBack: () => boolean, mode: InputMode): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    mode.keyboard.value = true;
    const dir = KEYS[e.key];
    const input = field(document.activeElement);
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
    if (e.key === "Escape") {
      if (input) {
        e.preventDefault();
        if (!step("down", mode)) input.blur();
        return;
      }
      if (onBack()) e.preventDefault();
    }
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
  };
  document.addEventListener("focusin", onFocus, true);
  document.addEventListener("focusout", onBlur, true);
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("pointerdown", onPointer, true);
  return () => {
    window.removeEventListener("keydown", onKey, true);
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
