// When the subscription is about to end: the whole days left, rounded up, and what the banner says.

const DAY_MS = 86_400_000;

export interface ExpiryNotice {
  days: number;
  text: string;
  /** The palette role the banner is drawn in. */
  tone: "red" | "yellow";
}

export const EXPIRED_TEXT = "Подписка закончилась. Внесите оплату, чтобы снова пользоваться сервисом.";

/**
 * The banner for a subscription ending at `expire` (seconds since 1970, 0 for none) with `count`
 * entries, at `nowMs`; undefined when none is shown (no end, no entries, four days or more left).
 */
export function expiryNotice(expire: number, count: number, nowMs: number): ExpiryNotice | undefined {
  if (!(expire > 0) || count === 0) return undefined;
  const days = Math.ceil((expire * 1000 - nowMs) / DAY_MS);
  if (days >= 4) return undefined;
  if (days < 1) return { days, text: EXPIRED_TEXT, tone: "red" };
  const word = days === 1 ? "день" : "дня";
  return {
    days,
    text: `Осталось ${days} ${word}. Внесите оплату заранее, чтобы доступ не отключили.`,
    tone: days === 1 ? "red" : "yellow",
  };
}
