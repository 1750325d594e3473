// Focus helpers; the device's own focus engine moves the focus there, so these do nothing.
export function focusFirstIn(_node: unknown): void {}
export function currentFocus(): unknown {
  return undefined;
}
export function restoreFocus(_target: unknown): void {}
export function installSpatialNav(_onBack: () => boolean): () => void {
  return () => {};
}
