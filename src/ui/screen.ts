// What a screen hands to the code it starts: whether it is still shown, and the short message.
import { useEffect, useRef } from "react";
import type { ScreenContext } from "../app/index.js";
import { build } from "../app/index.js";
import { showToast } from "./overlay.js";
import { uiPorts } from "./ui-ports.js";
import { useWide } from "./layout.js";

export interface UiContext extends ScreenContext {
  /** The screen is wide (a TV or a large landscape screen). */
  readonly wide: boolean;
}

/** A context for this component: `mounted` turns false once it is gone. */
export function useScreen(): UiContext {
  const wide = useWide();
  const ctx = useRef<{ mounted: boolean; wide: boolean; toast(text: string): void }>(null);
  ctx.current ??= { mounted: true, wide, toast: (text) => toast(ctx.current!, text) };
  ctx.current.wide = wide;
  useEffect(() => {
    const c = ctx.current!;
    c.mounted = true;
    return () => {
      c.mounted = false;
    };
  }, []);
  return ctx.current;
}

/** Hides the message showing and shows `text` at the bottom of the screen. */
export function toast(_context: ScreenContext, text: string): void {
  showToast(text);
}

function parsesAsUrl(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

async function launch(url: string): Promise<boolean> {
  if (!parsesAsUrl(url)) return false;
  try {
    await uiPorts().urlLauncher.open(url);
    return true;
  } catch {
    return false;
  }
}

/** Opens `url` outside the app; failing that, copies it and says so. */
export async function openLink(context: ScreenContext, url: string): Promise<void> {
  if (await launch(url)) return;
  try {
    await uiPorts().clipboard.setText(url);
  } catch {
    // Nothing more to fall back to; the toast still names the address.
  }
  if (context.mounted) toast(context, `Не удалось открыть. Ссылка скопирована: ${url}`);
}

/** Opens a chat with `handle`: the web link, then the app's own link, then the copied web link. */
export async function openTelegram(context: ScreenContext, handle: string): Promise<void> {
  const web = build.telegramPrefix + handle;
  if (await launch(web)) return;
  if (await launch(`tg://resolve?domain=${handle}`)) return;
  if (context.mounted) await openLink(context, web);
}
