// On the device the system draws Roboto and the flags itself.
import type { FontsModule } from "./fonts.types.js";

export function loadFonts(): void {}

export const variant = { loadFonts } satisfies FontsModule;
