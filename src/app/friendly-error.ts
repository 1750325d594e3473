// The one mapping from any failure to a Russian sentence for the user. The app's own failures carry
// a kind (the loader's, the HTTP port's, a time limit's, a device limit's); the native side's come
// as text, read by the words its messages use.
import { HttpError, NETWORK_FAILURES } from "../platform/http-error.js";
import { DeviceLimitError } from "./device-limit.js";
import { SubscriptionError } from "./subscription-error.js";
import { TimeoutError } from "./timeout.js";

export const MSG_EXPIRED = "Подписка закончилась. Продлите её в боте, и всё заработает.";
export const MSG_LINK_ENDED =
  "Подписка закончилась или ссылка больше не действует. Продлите её в боте или получите новую ссылку.";
export const MSG_SERVER_DOWN = "Сервер временно недоступен. Попробуйте через пару минут.";
export const MSG_NETWORK =
  "Нет интернета или связь нестабильна. Проверьте Wi-Fi или мобильную сеть и попробуйте снова.";
export const MSG_NO_SERVERS = "В ссылке нет серверов. Скопируйте её из бота целиком.";
export const MSG_SUB_TOO_BIG =
  "Подписка слишком большая: приложение принимает до 20 000 серверов. Напишите в поддержку.";
export const MSG_INSECURE_REDIRECT =
  "Сервер подписки перенаправил на незащищённый адрес, и подписка не загружена. Напишите в поддержку.";
export const MSG_UNSUPPORTED_SERVER =
  "Настройки этого сервера приложение не поддерживает. Выберите другой сервер или напишите в поддержку.";
export const MSG_UNKNOWN = "Что-то пошло не так. Попробуйте ещё раз. Если повторится, напишите в поддержку.";

/** The statuses that mean the subscription or its link has ended. */
const ENDED = new Set([401, 403, 404, 410]);

// Words of the network failures in texts that come without a kind (the native side's).
const NETWORK_WORDS = [
  "socketexception",
  "failed host lookup",
  "network is unreachable",
  "no address associated",
  "timed out",
  "connection refused",
  "connection reset",
  "connection closed",
  "clientexception",
  "handshake",
];

/** The code a failure carries: the link library's refusals and the device channel's errors have one. */
function codeOf(error: unknown): unknown {
  try {
    return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  } catch {
    return undefined;
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof TimeoutError || (error instanceof Error && error.name === "TimeoutError");
}

// An object whose text form throws must not turn a message into a crash.
function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return "";
  }
}

/** The message for a failure that carries its kind; undefined for one that does not. */
function byKind(error: unknown): string | undefined {
  // The panel's own explanation, when it gave one, is part of this message.
  if (error instanceof DeviceLimitError) return error.userMessage;
  // A server whose transport, plugin or values the core has no equivalent for (its log line names it).
  if (codeOf(error) === "UNSUPPORTED") return MSG_UNSUPPORTED_SERVER;
  if (error instanceof SubscriptionError) {
    switch (error.kind) {
      case "status":
        return error.status !== undefined && ENDED.has(error.status) ? MSG_LINK_ENDED : MSG_SERVER_DOWN;
      case "no-servers":
        return MSG_NO_SERVERS;
      case "too-big":
        return MSG_SUB_TOO_BIG;
    }
  }
  if (error instanceof HttpError) {
    if (error.kind === "body-too-large") return MSG_SUB_TOO_BIG;
    if (error.kind === "insecure-redirect") return MSG_INSECURE_REDIRECT;
    if (NETWORK_FAILURES.has(error.kind)) return MSG_NETWORK;
    return undefined;
  }
  if (isTimeout(error)) return MSG_NETWORK;
  return undefined;
}

/** The message for a failure known only by its text. */
function byText(t: string): string | undefined {
  const status = /ответил (\d{3})/.exec(t);
  if (status) return ENDED.has(Number(status[1])) ? MSG_LINK_ENDED : MSG_SERVER_DOWN;
  const l = t.toLowerCase();
  if (NETWORK_WORDS.some((w) => l.includes(w))) return MSG_NETWORK;
  if (l.includes("не найдено серверов")) return MSG_NO_SERVERS;
  return undefined;
}

export function friendlyError(error: unknown, options: { generic?: string } = {}): string {
  const t = textOf(error);
  if (t === "expired") return MSG_EXPIRED;
  return byKind(error) ?? byText(t) ?? options.generic ?? MSG_UNKNOWN;
}
