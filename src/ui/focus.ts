// Focus helpers; the device's own focus engine moves the focus there, so these do nothing.
export function focusFirstIn(_node: unknown): void {}
export function currentFocus(): unknown {
  return undefined;
}
export function restoreFocus(_target: unknown): void {}
export function installSpatialNav(_onBack: () => boolean): () => void {
  return () => {};
}
/** Whether the focus is inside `node`; undefined where the platform cannot tell. */
export function focusInside(_node: unknown): boolean | undefined {
  return undefined;
}
export function reclaimFocus(_node: unknown): void {}
