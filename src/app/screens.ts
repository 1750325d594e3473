// What the screens hand to the app besides taps: whether they are still shown and how they show a
// toast, and the operations that end in one.

/** A screen that asked for something: whether it is still shown, and how it shows a toast. */
export interface ScreenContext {
  readonly mounted: boolean;
  toast(message: string): void;
}

/** A refresh asked for by a screen: its message becomes a toast if the screen is still shown. */
export async function refreshWithUi(
  context: ScreenContext,
  c: { readonly source: string; refresh(): Promise<string | undefined> },
): Promise<void> {
  if (!c.source.startsWith("http")) return;
  const message = await c.refresh();
  if (message !== undefined && context.mounted) context.toast(message);
}
