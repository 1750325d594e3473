// The TV's pairing server: a form page for the phone's browser, and the key it posts back.
import { QueryParams, decodeUtf8 } from "../links/index.js";
import { BodyTooLargeError } from "../platform/ports.js";
import type {
  HttpServerGate,
  HttpServerHandle,
  HttpServerPort,
  HttpServerRequest,
  NetworkInterfacesPort,
  SecureRandomPort,
} from "../platform/ports.js";
import { TimeoutError } from "../platform/timeout.js";
import { chooseAddress } from "./address.js";

/** The longest body accepted, declared or not. */
export const MAX_BODY_BYTES = 20_000;
/** How long a phone may take to send its whole body. */
export const BODY_TIMEOUT_MS = 5000;
/** Wrong tokens one token tolerates; after them a fresh token (and QR code) takes its place. */
export const MAX_WRONG_TOKENS = 20;
/** How long `stop` lets a key already handed to `onKey` get its answer before dropping it. */
export const STOP_GRACE_MS = 1000;

export const PAIR_PROMPT = "Вставьте ссылку подписки или ключ и нажмите «Отправить на ТВ».";
export const PAIR_SCAN_AGAIN = "Отсканируйте QR-код на экране телевизора.";
export const PAIR_TOO_LONG = "Слишком длинный текст.";
export const PAIR_ADDED = "Готово! Подписка добавлена, смотрите на экран телевизора.";
export const PAIR_UNREADABLE = "Не удалось прочитать ключ. Проверьте ссылку и попробуйте ещё раз.";
export const PAIR_STALE = "Код устарел. Отсканируйте QR-код на экране заново.";

const PAGE_HEAD =
  '<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Norvale-VPN</title><style>body{font-family:system-ui,sans-serif;margin:0;padding:20px;background:#0a120d;color:#eef5ea}textarea{width:100%;box-sizing:border-box;min-height:140px;font-size:16px;padding:10px;border-radius:12px}button{width:100%;margin-top:14px;padding:16px;font-size:18px;font-weight:700;border:0;border-radius:999px;background:#b6e34a;color:#0a120d}p{color:#8fa296}</style></head><body>';
const PAGE_TAIL = "</body></html>";

export interface PairPorts {
  httpServer?: HttpServerPort;
  interfaces: NetworkInterfacesPort;
  random: SecureRandomPort;
}

export interface PairServerOptions {
  /** Listen on this address only (tests: "127.0.0.1"); every IPv4 address otherwise. */
  bindHost?: string;
  /** How long a body may take to arrive. */
  bodyTimeoutMs?: number;
  /** How long `stop` waits for keys that reached `onKey`. */
  stopGraceMs?: number;
}

/** Six decimal digits, uniform over 100000–999999. */
export function drawToken(random: SecureRandomPort): string {
  // 20 random bits, redrawn above 899999: no value is likelier than another.
  for (let attempt = 0; attempt < 64; attempt++) {
    const b = random.bytes(3);
    const value = ((b[0] << 16) | (b[1] << 8) | b[2]) & 0xfffff;
    if (value < 900_000) return String(100_000 + value);
  }
  throw new Error("the secure random source keeps giving the same values");
}

function queryOf(target: string): string {
  const q = target.indexOf("?");
  if (q < 0) return "";
  const hash = target.indexOf("#", q);
  return target.slice(q + 1, hash < 0 ? undefined : hash);
}

export class PairServer {
  /** Called with every accepted key; true when it was added. */
  onKey: (text: string) => Promise<boolean>;
  /** Called with the new `url` when a fresh token took the place of one that was guessed at. */
  onUrl: (url: string) => void = () => {};
  server: HttpServerHandle | undefined = undefined;
  token = "";
  url = "";
  private address = "";
  private wrongTokens = 0;
  private stopping = false;
  /** Requests whose key is with `onKey` or whose answer is being written. */
  private readonly answering = new Set<Promise<void>>();

  constructor(
    onKey: (text: string) => Promise<boolean>,
    private readonly ports: PairPorts,
    private readonly options: PairServerOptions = {},
  ) {
    this.onKey = onKey;
  }

  /** Serves on a fresh port with a fresh token; gives `url`, or undefined without a usable address. */
  async start(): Promise<string | undefined> {
    await this.stop();
    this.token = drawToken(this.ports.random);
    this.wrongTokens = 0;
    this.stopping = false;
    this.url = "";
    let address: string | undefined;
    try {
      address = chooseAddress(await this.ports.interfaces.list());
    } catch {
      address = undefined;
    }
    if (address === undefined) return undefined;
    const httpServer = this.ports.httpServer;
    if (!httpServer) throw new Error("no HTTP server on this platform");
    this.address = address;
    // Requests without the token are answered by the server where they arrive; `handle` still
    // checks everything itself, for a server without a gate.
    this.server = await httpServer.listen((r) => this.handle(r), {
      host: this.options.bindHost,
      gate: this.gate(),
      onWrongLimit: () => void this.renew(),
    });
    this.url = `http://${address}:${this.server.port}/?t=${this.token}`;
    return this.url;
  }

  /** What the server answers by itself: every request without the current token. */
  private gate(): HttpServerGate {
    const page = (status: number, message: string) => ({
      status,
      headers: { "Content-Type": "text/html; charset=utf-8" },
      body: this.page(message),
    });
    return {
      field: "t",
      value: this.token,
      maxBodyBytes: MAX_BODY_BYTES,
      bodyTimeoutMs: this.options.bodyTimeoutMs ?? BODY_TIMEOUT_MS,
      maxWrong: MAX_WRONG_TOKENS,
      answers: {
        query: page(403, PAIR_SCAN_AGAIN),
        form: page(403, PAIR_STALE),
        tooLarge: page(413, PAIR_TOO_LONG),
        unreadable: page(400, PAIR_UNREADABLE),
        slow: page(408, PAIR_UNREADABLE),
      },
    };
  }

  /**
   * A fresh token on the same server, after too many wrong ones: the TV's code always works, and
   * each token still takes at most MAX_WRONG_TOKENS guesses.
   */
  private async renew(): Promise<void> {
    const server = this.server;
    if (!server || this.stopping) return;
    this.token = drawToken(this.ports.random);
    this.wrongTokens = 0;
    this.url = `http://${this.address}:${server.port}/?t=${this.token}`;
    try {
      await server.setGate?.(this.gate());
    } catch {
      // The server is going away.
    }
    if (this.server === server) this.onUrl(this.url);
  }

  private noteWrongToken(t: string | undefined): void {
    if (t && ++this.wrongTokens >= MAX_WRONG_TOKENS) void this.renew();
  }

  /**
   * Closes the server and drops open connections; never fails. A key already handed to `onKey`
   * (the one that closed the dialog, say) first gets its answer, for a short while at most.
   */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    this.stopping = true;
    if (this.answering.size > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        Promise.allSettled([...this.answering]),
        new Promise<void>((r) => (timer = setTimeout(r, this.options.stopGraceMs ?? STOP_GRACE_MS))),
      ]);
      clearTimeout(timer);
    }
    try {
      await server.close();
    } catch {
      // Already gone.
    }
  }

  /** A page of the template: the message, and the form under it when `form` is set. */
  page(message: string, { form = false }: { form?: boolean } = {}): string {
    const formPart = form
      ? '<form method="post" action="/"><input type="hidden" name="t" value="' +
        this.token +
        '"><textarea name="key" placeholder="https://… или vless://…" required></textarea><button type="submit">Отправить на ТВ</button></form>'
      : "";
    return PAGE_HEAD + "<h2>Norvale-VPN</h2><p>" + message + "</p>" + formPart + PAGE_TAIL;
  }

  private isToken(t: string | undefined): boolean {
    return this.token !== "" && t === this.token;
  }

  /** Answers one request with a page; form values are read as percent-encoded UTF-8. */
  async handle(request: HttpServerRequest): Promise<void> {
    const answer = (status: number, message: string, form = false) =>
      request.respond({
        status,
        headers: { "Content-Type": "text/html; charset=utf-8" },
        body: this.page(message, { form }),
      });
    try {
      if (this.stopping) return await answer(403, PAIR_STALE);
      if (request.method !== "POST") {
        let t: string | undefined;
        try {
          t = new QueryParams(queryOf(request.target)).get("t");
        } catch {
          t = undefined;
        }
        if (this.isToken(t)) return await answer(200, PAIR_PROMPT, true);
        this.noteWrongToken(t);
        return await answer(403, PAIR_SCAN_AGAIN);
      }
      if (request.contentLength !== undefined && request.contentLength > MAX_BODY_BYTES)
        return await answer(413, PAIR_TOO_LONG);
      let bytes: Uint8Array;
      try {
        bytes = await request.readBody({
          maxBytes: MAX_BODY_BYTES,
          timeoutMs: this.options.bodyTimeoutMs ?? BODY_TIMEOUT_MS,
        });
      } catch (e) {
        if (e instanceof BodyTooLargeError) return await answer(413, PAIR_TOO_LONG);
        if (e instanceof TimeoutError) return await answer(408, PAIR_UNREADABLE);
        return; // the phone went away
      }
      let t: string | undefined;
      let key: string | undefined;
      try {
        const text = decodeUtf8(bytes);
        if (text === undefined) throw new Error("not UTF-8");
        const form = new QueryParams(text);
        t = form.get("t");
        if (this.isToken(t)) key = form.get("key") ?? "";
      } catch {
        return await answer(400, PAIR_UNREADABLE);
      }
      if (key === undefined) {
        this.noteWrongToken(t);
        return await answer(403, PAIR_STALE);
      }
      const accepted = key;
      const answering = (async () => {
        let added: boolean;
        try {
          added = (await this.onKey(accepted.trim())) === true;
        } catch {
          added = false; // a failing onKey reads to the phone like a refused key
        }
        await answer(200, added ? PAIR_ADDED : PAIR_UNREADABLE);
      })();
      this.answering.add(answering);
      try {
        await answering;
      } finally {
        this.answering.delete(answering);
      }
    } catch {
      // A failing answer: the connection is dropped either way.
    }
  }
}
