// On the device the system draws Roboto and the flags itself.
export function loadFonts(): void {}
