// The phone's side of pairing: the TV's address read from a QR code, and the source posted to it.
import { QueryParams, encodeFormComponent, readShareUri } from "../links/index.js";
import type { HttpPort } from "../platform/ports.js";
import { withTimeout } from "../platform/timeout.js";
import { isIPv4, isPrivateIPv4 } from "./address.js";

export const SEND_TIMEOUT_MS = 8000;

export const SCAN_NO_SOURCE = "Сначала добавьте подписку или ключ";
export const SCAN_TITLE = "Наведите на QR-код на ТВ";
export const SCAN_SENDING = "Отправляю на ТВ…";
export const SCAN_SENT = "Готово: подписка отправлена на ТВ";
export const SCAN_FAILED = "Не удалось отправить. Телефон и ТВ должны быть в одной сети Wi-Fi";

const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443 };

export interface SendDeps {
  http: HttpPort;
  /** The longest the TV may take to answer. */
  timeoutMs?: number;
}

/** One code the camera found in a frame. */
export interface DetectedCode {
  readonly rawValue?: string | null;
}

/** The first code that is a plain "http://" address, as the TV's QR code is. */
export function firstTvCode(codes: readonly DetectedCode[]): string | undefined {
  for (const code of codes) {
    const raw = code.rawValue;
    if (typeof raw === "string" && raw.startsWith("http://")) return raw;
  }
  return undefined;
}

/**
 * Posts `text` to the TV's pairing server at `url` as its web form would. True only for status 200
 * with "Готово" in the answer. Nothing is sent unless the host is a private IPv4 address and the
 * address carries a token; no redirect is followed, so the text goes to that host only.
 */
export async function sendToTv(url: string, text: string, deps: SendDeps): Promise<boolean> {
  try {
    const uri = readShareUri(url);
    const t = new QueryParams(uri.query).get("t") ?? "";
    if (!isIPv4(uri.host) || !isPrivateIPv4(uri.host)) return false;
    if (t === "") return false;
    const port = uri.port ?? DEFAULT_PORTS[uri.scheme];
    if (port === undefined) return false;
    const timeoutMs = deps.timeoutMs ?? SEND_TIMEOUT_MS;
    const res = await withTimeout(
      deps.http.request({
        method: "POST",
        url: `http://${uri.host}:${port}/`,
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
        body: `t=${encodeFormComponent(t)}&key=${encodeFormComponent(text)}`,
        timeoutMs,
        maxRedirects: 0,
      }),
      timeoutMs,
    );
    return res.status === 200 && res.body.includes("Готово");
  } catch {
    return false;
  }
}

/** What the scan page shows; the screen implements it. */
export interface ScanPageHost {
  /** Whether the page is still shown. */
  readonly mounted: boolean;
  /** Shows `text` over the camera picture. */
  showStatus(text: string): void;
  /** Closes the page; `message` goes to the bottom bar of the screen below. */
  closeWith(message: string): void;
}

/** The scan page's logic: the first usable code is sent, once per page. */
export class ScanSender {
  sending = false;
  status: string | undefined = undefined;

  constructor(
    readonly source: string,
    private readonly page: ScanPageHost,
    private readonly deps: SendDeps,
  ) {}

  async onDetect(codes: readonly DetectedCode[]): Promise<void> {
    if (this.sending) return;
    const url = firstTvCode(codes);
    if (url === undefined) return;
    this.sending = true;
    this.status = SCAN_SENDING;
    this.page.showStatus(SCAN_SENDING);
    const sent = await sendToTv(url, this.source, this.deps);
    if (this.page.mounted) this.page.closeWith(sent ? SCAN_SENT : SCAN_FAILED);
  }
}
