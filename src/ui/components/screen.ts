// What a screen hands to the code it starts: whether it is still shown, its app and overlays, and
// the short message; and the openers of addresses and Telegram chats that fall back to the toast.
import { useEffect, useRef } from "react";
import { readAddress } from "../../app/index.js";
import type { ProviderLink, ScreenContext } from "../../app/index.js";
import { useUiRoot } from "../app-context.js";
import type { UiRoot } from "../app-context.js";
import { useWide } from "../theme/layout.js";

export interface UiContext extends ScreenContext, UiRoot {
  /** The screen is wide (a TV or a large landscape screen). */
  readonly wide: boolean;
}

/** A context for this component: `mounted` turns false once it is gone. */
export function useScreen(): UiContext {
  const wide = useWide();
  const root = useUiRoot();
  const ctx = useRef<{ mounted: boolean; wide: boolean } & UiContext>(null);
  ctx.current ??= {
    mounted: true,
    wide,
    app: root.app,
    overlays: root.overlays,
    input: root.input,
    intro: root.intro,
    toast: (text) => root.overlays.toast(text),
  };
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
export function toast(context: ScreenContext, text: string): void {
  context.toast(text);
}

// Not the global URL: a device's reads anything at all as an address.
const parsesAsUrl = (url: string): boolean => readAddress(url) !== undefined;

/** Opens `url`; where that shows nothing by itself (a workstation), the launcher's words say what it did. */
async function launch(context: UiContext, url: string): Promise<boolean> {
  const launcher = context.app.urlLauncher;
  if (!parsesAsUrl(url) || !launcher) return false;
  let said: void | string;
  try {
    said = await launcher.open(url);
  } catch {
    return false;
  }
  if (typeof said === "string" && context.mounted) toast(context, said);
  return true;
}

/** Opens `url` outside the app; failing that, copies it and says so. */
export async function openLink(context: UiContext, url: string): Promise<void> {
  if (await launch(context, url)) return;
  try {
    await context.app.clipboard?.setText(url);
  } catch {
    // Nothing more to fall back to; the toast still names the address.
  }
  if (context.mounted) toast(context, `Не удалось открыть. Ссылка скопирована: ${url}`);
}

/** Opens a chat with `handle`: the web link, then the app's own link, then the copied web link. */
export async function openTelegram(context: UiContext, handle: string): Promise<void> {
  const web = context.app.build.telegramPrefix + handle;
  if (await launch(context, web)) return;
  if (await launch(context, `tg://resolve?domain=${handle}`)) return;
  if (context.mounted) await openLink(context, web);
}

/** Opens where the subscriber reaches the provider: its own link, or a bot of the build. */
export function openProvider(screen: UiContext, link: ProviderLink): Promise<void> {
  return link.url !== undefined ? openLink(screen, link.url) : openTelegram(screen, link.bot);
}

/** How a row names the link, and what a long press copies: the address, or "@" and the bot's handle. */
export function providerLinkText(link: ProviderLink): string {
  return link.url ?? `@${link.bot}`;
}

/** Copies `text` and then, if the screen is still shown, says `said`; a failing clipboard says nothing. */
export async function copyText(context: UiContext, text: string, said: string): Promise<void> {
  const clipboard = context.app.clipboard;
  if (!clipboard) return;
  try {
    await clipboard.setText(text);
  } catch {
    return;
  }
  if (context.mounted) toast(context, said);
}
