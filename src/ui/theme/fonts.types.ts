// Loading the fonts the screens use: what each platform's variant exports.
export interface FontsModule {
  /** Makes the app's fonts (Roboto, the flag font) available before the first screen. */
  loadFonts(): void;
  /** Makes the faces a server list draws with available; called once there are servers to list. */
  loadListFonts(): void;
}
