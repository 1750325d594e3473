// The preview bundles Roboto (Latin and Cyrillic, the weights the screens use, and the maths signs
// for "∞") and a flag font: desktop browsers and headless Chromium have no flag emoji of their own.
// Every file is served from the bundle itself.
import flags from "country-flag-emoji-polyfill/dist/TwemojiCountryFlags.woff2?url";
import latin400 from "@fontsource/roboto/files/roboto-latin-400-normal.woff2?url";
import cyrillic400 from "@fontsource/roboto/files/roboto-cyrillic-400-normal.woff2?url";
import latin500 from "@fontsource/roboto/files/roboto-latin-500-normal.woff2?url";
import cyrillic500 from "@fontsource/roboto/files/roboto-cyrillic-500-normal.woff2?url";
import latin600 from "@fontsource/roboto/files/roboto-latin-600-normal.woff2?url";
import cyrillic600 from "@fontsource/roboto/files/roboto-cyrillic-600-normal.woff2?url";
import latin700 from "@fontsource/roboto/files/roboto-latin-700-normal.woff2?url";
import cyrillic700 from "@fontsource/roboto/files/roboto-cyrillic-700-normal.woff2?url";
import latin800 from "@fontsource/roboto/files/roboto-latin-800-normal.woff2?url";
import cyrillic800 from "@fontsource/roboto/files/roboto-cyrillic-800-normal.woff2?url";
import math400 from "@fontsource/roboto/files/roboto-math-400-normal.woff2?url";
import { FLAG_FONT } from "./flag-font.js";
import type { FontsModule } from "./fonts.types.js";

const RANGES: Record<string, string> = {
  latin:
    "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD",
  // The Cyrillic files carry the space and the no-break space too: declared after the Latin ones,
  // they are the first asked for those, so Russian words alone need no Latin file.
  cyrillic: "U+0020,U+00A0,U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116",
  math: "U+221E",
};

/**
 * When a face is fetched ahead: with the page ("first": the introduction and the empty home tab
 * draw with it), once there are servers to list ("list": their names and delays), or only when a
 * layout meets it.
 */
type Ahead = "first" | "list" | "never";

/** url, weight, subset, and when it is fetched ahead. */
const FACES: [string, number, string, Ahead][] = [
  [latin400, 400, "latin", "first"],
  [cyrillic400, 400, "cyrillic", "first"],
  [latin500, 500, "latin", "never"],
  [cyrillic500, 500, "cyrillic", "first"],
  [latin600, 600, "latin", "first"],
  [cyrillic600, 600, "cyrillic", "first"],
  [latin700, 700, "latin", "list"],
  [cyrillic700, 700, "cyrillic", "first"],
  [latin800, 800, "latin", "first"],
  [cyrillic800, 800, "cyrillic", "first"],
  [math400, 400, "math", "never"],
];

/** Each face declared once; its file is fetched when `fetch` is called or a layout first meets it. */
const declared = new Map<string, FontFace>();

function declare(family: string, url: string, descriptors: FontFaceDescriptors): FontFace {
  const face = new FontFace(family, `url(${url}) format("woff2")`, { display: "swap", ...descriptors });
  document.fonts.add(face);
  declared.set(url, face);
  return face;
}

export function loadFonts(): void {
  // Declared as font objects rather than a style sheet: fetching the first faces ahead then needs no
  // style sheet parsed and no font matched on the main thread while the page starts.
  if (typeof FontFace === "undefined" || !document.fonts) return;
  for (const [url, weight, subset] of FACES)
    declare("Roboto", url, { style: "normal", weight: String(weight), unicodeRange: RANGES[subset] });
  declare(FLAG_FONT, flags, { unicodeRange: "U+1F1E6-1F1FF,U+1F3F4,U+E0062-E007F" });
  // The first screens' faces are fetched now rather than when a layout first meets them: one that
  // arrives after the text is drawn lays the whole page out again.
  fetchAhead("first");
}

let listFonts = false;

export function loadListFonts(): void {
  if (listFonts) return;
  listFonts = true;
  // The flags (78 KB) and the names' weight, before the first list is drawn rather than after.
  fetchAhead("list");
  declared
    .get(flags)
    ?.load()
    .catch(() => {});
}

function fetchAhead(when: Ahead): void {
  for (const [url, , , ahead] of FACES)
    if (ahead === when)
      declared
        .get(url)
        ?.load()
        .catch(() => {});
}

export const variant = { loadFonts, loadListFonts } satisfies FontsModule;
