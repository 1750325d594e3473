import { describe, expect, it } from "vitest";
import { EXPIRED_TEXT, expiryNotice } from "./expiry.js";

const DAY = 86_400_000;
const NOW = Date.UTC(2025, 2, 5, 12, 0);
/** An end `days` from now, in whole seconds as the subscription gives it. */
const endIn = (days: number) => Math.round((NOW + days * DAY) / 1000);

describe("the expiry banner", () => {
  it.each<[string, number, number, { days: number; word?: string; tone: string } | undefined]>([
    ["3.2 days: rounded up to 4, no banner", endIn(3.2), 3, undefined],
    ["10 days", endIn(10), 3, undefined],
    ["exactly 4 days", endIn(4), 3, undefined],
    ["3.0 days", endIn(3), 3, { days: 3, word: "дня", tone: "yellow" }],
    ["2 days", endIn(2), 3, { days: 2, word: "дня", tone: "yellow" }],
    ["1.5 days", endIn(1.5), 3, { days: 2, word: "дня", tone: "yellow" }],
    ["1 day", endIn(1), 3, { days: 1, word: "день", tone: "red" }],
    ["half a day", endIn(0.5), 3, { days: 1, word: "день", tone: "red" }],
    ["a second left", endIn(1 / 86_400), 3, { days: 1, word: "день", tone: "red" }],
    ["ended just now", endIn(0), 3, { days: 0, tone: "red" }],
    ["ended half a day ago", endIn(-0.5), 3, { days: 0, tone: "red" }],
    ["ended a month ago", endIn(-30), 3, { days: -30, tone: "red" }],
    ["no end given", 0, 3, undefined],
    ["an end but no entries", endIn(2), 0, undefined],
  ])("%s", (_name, expire, count, expected) => {
    const notice = expiryNotice(expire, count, NOW);
    if (!expected) return expect(notice).toBeUndefined();
    expect(notice?.tone).toBe(expected.tone);
    expect(Object.is(notice?.days, -0) ? 0 : notice?.days).toBe(expected.days);
    expect(notice?.text).toBe(
      expected.word
        ? `Осталось ${expected.days} ${expected.word}. Внесите оплату заранее, чтобы доступ не отключили.`
        : EXPIRED_TEXT,
    );
  });

  it("says that it ended in the words of the app", () => {
    expect(EXPIRED_TEXT).toBe("Подписка закончилась. Внесите оплату, чтобы снова пользоваться сервисом.");
  });
});
