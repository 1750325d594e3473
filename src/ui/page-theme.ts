// On a device the toolkit paints every colour itself; only the web page needs this.
export function installPageTheme(): () => void {
  return () => {};
}
