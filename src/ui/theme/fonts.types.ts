// Loading the fonts the screens use: what each platform's variant exports.
export interface FontsModule {
  /** Makes the app's fonts (Roboto, the flag font) available before the first screen. */
  loadFonts(): void;
}
