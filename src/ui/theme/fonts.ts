// On the device the system draws Roboto and the flags itself.
import type { FontsModule } from "./fonts.types.js";

export function loadFonts(): void {}

export function loadListFonts(): void {}

export const variant = { loadFonts, loadListFonts } satisfies FontsModule;
