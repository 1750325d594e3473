import { describe, expect, it } from "vitest";
import { filterApps, sortApps } from "./bypass-list.js";

const apps = [
  { pkg: "ru.yandex.music", name: "Яндекс Музыка" },
  { pkg: "org.telegram.messenger", name: "Telegram" },
  { pkg: "com.vkontakte.android", name: "ВКонтакте" },
  { pkg: "ru.yandex.mail", name: "Яндекс Почта" },
  { pkg: "com.android.chrome", name: "Chrome" },
  { pkg: "x.lower", name: "chrome beta" },
  { pkg: "x.zero", name: "Ёлка" },
];
const names = (list: { name: string }[]) => list.map((a) => a.name);

describe("the bypass page's filter", () => {
  it.each([
    ["", names(apps)],
    ["   ", names(apps)],
    ["яндекс", ["Яндекс Музыка", "Яндекс Почта"]],
    ["  ЯНДЕКС  ", ["Яндекс Музыка", "Яндекс Почта"]],
    [" Яндекс П", ["Яндекс Почта"]],
    ["CHROME", ["Chrome", "chrome beta"]],
    ["gram", ["Telegram"]],
    // The package identifier is not searched.
    ["vkontakte", []],
    ["нет такого", []],
  ])("query %j", (query, expected) => {
    expect(names(filterApps(apps, query))).toEqual(expected);
  });
});

describe("the bypass page's order", () => {
  it("without choices: by lower-cased name in character-code order (Latin before Cyrillic, ё after я)", () => {
    expect(names(sortApps(apps, new Set()))).toEqual([
      "Chrome",
      "chrome beta",
      "Telegram",
      "ВКонтакте",
      "Яндекс Музыка",
      "Яндекс Почта",
      "Ёлка",
    ]);
  });

  it("the chosen apps come first, each group sorted by name; unknown packages change nothing", () => {
    const chosen = new Set(["ru.yandex.mail", "org.telegram.messenger", "not.installed"]);
    expect(names(sortApps(apps, chosen))).toEqual([
      "Telegram",
      "Яндекс Почта",
      "Chrome",
      "chrome beta",
      "ВКонтакте",
      "Яндекс Музыка",
      "Ёлка",
    ]);
  });

  it("leaves its input as it was", () => {
    const before = names(apps);
    sortApps(apps, new Set(["x.zero"]));
    expect(names(apps)).toEqual(before);
  });
});
