// The page's share of the theme: the focus ring and focus highlight colours as CSS variables, the
// highlight shown only while keys drive the app, and a theme change that fades every colour over
// 200 ms. The fade is a CSS transition switched on for the change alone, so scrolling and every
// other redraw pay nothing for it.
import type { ObservableValue } from "../../app/index.js";
import { colorsOf } from "./palette.js";
import type { PageThemeModule } from "./page-theme.types.js";

export const THEME_FADE_MS = 200;
const FADE_CLASS = "theme-fade";
const FADE_CSS =
  `html.${FADE_CLASS} *, html.${FADE_CLASS} *::before, html.${FADE_CLASS} *::after {` +
  ["background-color", "color", "border-color", "fill", "stroke", "box-shadow"]
    .map((p) => `${p} ${THEME_FADE_MS}ms linear`)
    .join(", ")
    .replace(/^/, "transition: ") +
  " !important; }";

function paint(root: HTMLElement, index: number): void {
  const colors = colorsOf(index);
  root.style.setProperty("--focus-ring", colors.text);
  root.style.setProperty("--focus-highlight", colors.alpha("accent", 60));
}

export function installPageTheme(
  themeIdx: ObservableValue<number>,
  keyboardMode: ObservableValue<boolean>,
): () => void {
  const root = document.documentElement;
  const style = document.createElement("style");
  style.textContent = FADE_CSS;
  document.head.appendChild(style);
  paint(root, themeIdx.value);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Called as the index changes, before the screens redraw, so the redraw itself transitions.
  const offTheme = themeIdx.subscribe(() => {
    root.classList.add(FADE_CLASS);
    paint(root, themeIdx.value);
    clearTimeout(timer);
    timer = setTimeout(() => root.classList.remove(FADE_CLASS), THEME_FADE_MS + 50);
  });
  const keys = () => root.toggleAttribute("data-keys", keyboardMode.value);
  keys();
  const offKeys = keyboardMode.subscribe(keys);
  return () => {
    offTheme();
    offKeys();
    clearTimeout(timer);
    root.classList.remove(FADE_CLASS);
    style.remove();
  };
}

export const variant = { installPageTheme } satisfies PageThemeModule;
