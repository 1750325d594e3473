import { describe, expect, it } from "vitest";
import { SubMeta } from "./sub-meta.js";

const b64 = (text: string) => Buffer.from(text, "utf-8").toString("base64");
const fields = (m: SubMeta) => ({
  title: m.title,
  announce: m.announce,
  used: m.used,
  total: m.total,
  expire: m.expire,
});

describe("SubMeta.fromHeaders", () => {
  it.each<[string, string, { used: number; total: number; expire: number }]>([
    [
      "upload, download, total and expiry",
      "upload=100; download=200; total=1000; expire=1767225600",
      { used: 300, total: 1000, expire: 1767225600 },
    ],
    [
      "spaces around ; and =",
      "  upload = 100 ;download=  200 ; total =1000;expire= 5 ",
      { used: 300, total: 1000, expire: 5 },
    ],
    [
      "a piece without = and one with two =",
      "upload=100; download; total=1=2; expire=7",
      { used: 100, total: 0, expire: 7 },
    ],
    [
      "repeated upload and download add up",
      "upload=1; upload=2; download=3; download=4",
      { used: 10, total: 0, expire: 0 },
    ],
    [
      "a value that is not a number reads 0",
      "upload=abc; download=5; total=1.5; expire=0x10",
      { used: 5, total: 0, expire: 0 },
    ],
    [
      "names are compared exactly",
      "Upload=100; DOWNLOAD=200; total=9; other=3",
      { used: 0, total: 9, expire: 0 },
    ],
    [
      "a number that is not a safe integer reads 0",
      `upload=${"9".repeat(400)}; download=5; total=9007199254740992; expire=9007199254740991`,
      { used: 5, total: 0, expire: 9007199254740991 },
    ],
    ["an empty value", "", { used: 0, total: 0, expire: 0 }],
    [
      "the last total and expiry win",
      "total=1; total=2; expire=3; expire=4",
      { used: 0, total: 2, expire: 4 },
    ],
  ])("subscription-userinfo: %s", (_label, value, want) => {
    expect(fields(SubMeta.fromHeaders({ "subscription-userinfo": value }))).toEqual({
      title: undefined,
      announce: undefined,
      ...want,
    });
  });

  it.each<[string, string | undefined, string | undefined]>([
    ["absent", undefined, undefined],
    ["blank", "   ", undefined],
    ["plain text, untrimmed", "  Norvale  ", "  Norvale  "],
    ["base64 of a Cyrillic title", `base64:${b64("Норвейл Премиум")}`, "Норвейл Премиум"],
    ["base64 with characters outside the alphabet", "base64:@@!!", undefined],
    ["base64 of an impossible length", "base64:YWJjZ", undefined],
    ["base64 prefix with nothing after it", "base64:", ""],
    ["a prefix in capitals is plain text", "BASE64:QQ==", "BASE64:QQ=="],
  ])("profile-title %s", (_label, value, want) => {
    const m = SubMeta.fromHeaders(value === undefined ? {} : { "profile-title": value, announce: value });
    expect(m.title).toBe(want);
    expect(m.announce).toBe(want);
  });

  it("reads a Map of headers as well", () => {
    const m = SubMeta.fromHeaders(
      new Map([
        ["profile-title", "T"],
        ["subscription-userinfo", "total=5"],
      ]),
    );
    expect(fields(m)).toEqual({ title: "T", announce: undefined, used: 0, total: 5, expire: 0 });
  });
});

describe("SubMeta JSON form", () => {
  it("writes exactly the five members in order", () => {
    const text = JSON.stringify(new SubMeta("Т", undefined, 300, 1000, 17).toJson());
    expect(text).toBe('{"title":"Т","announce":null,"used":300,"total":1000,"expire":17}');
    expect(JSON.stringify(SubMeta.empty.toJson())).toBe(
      '{"title":null,"announce":null,"used":0,"total":0,"expire":0}',
    );
  });

  it("reads back what it writes", () => {
    const m = new SubMeta("title", "news", 1, 2, 3);
    expect(fields(SubMeta.fromJson(JSON.parse(JSON.stringify(m.toJson()))))).toEqual(fields(m));
  });

  it("drops fractions and reads null or absent numbers as 0", () => {
    const m = SubMeta.fromJson({ title: null, used: 12.9, total: null, expire: -3.5 });
    expect(fields(m)).toEqual({ title: undefined, announce: undefined, used: 12, total: 0, expire: -3 });
  });

  it.each([
    ["a numeric title", { title: 5 }],
    ["an announce object", { announce: {} }],
    ["used as text", { used: "300" }],
    ["expire as a boolean", { expire: true }],
    ["a list instead of an object", [1, 2]],
    ["null instead of an object", null],
  ])("fails with a type error for %s", (_label, json) => {
    expect(() => SubMeta.fromJson(json)).toThrow(TypeError);
  });
});

describe("metadata a panel writes into the body", () => {
  const lines = [
    "#profile-title: base64:" + b64("Провайдер Плюс"),
    "#announce: Продлите до пятницы",
    "",
    "# subscription-userinfo: upload=1; download=2; total=30; expire=40",
    "#profile-update-interval: 12",
    "#support-url: https://t.me/provider_support",
    "#profile-web-page-url: https://panel.example.com/u/tok3n",
    "#profile-title: второй заголовок не читается",
  ].join("\n");
  const plain = `${lines}\nvless://id@a.example:443#A\n#announce: after the first entry, not read\n`;

  it.each([
    ["plain share lines", plain],
    ["their base64", b64(plain)],
    ["Clash YAML", `${lines}\nproxies:\n  - {name: a, type: ss}\n`],
  ])("reads every name from the leading comment lines of %s", (_, body) => {
    const m = SubMeta.fromHeaders({}, body);
    expect({ ...fields(m), hours: m.updateHours, support: m.supportUrl, web: m.webPageUrl }).toEqual({
      title: "Провайдер Плюс",
      announce: "Продлите до пятницы",
      used: 3,
      total: 30,
      expire: 40,
      hours: 12,
      support: "https://t.me/provider_support",
      web: "https://panel.example.com/u/tok3n",
    });
  });

  it("lets a header win over the line of the same name, and a blank header leave the line in force", () => {
    const m = SubMeta.fromHeaders(
      {
        "profile-title": "Из заголовка",
        announce: "  ",
        "subscription-userinfo": "upload=5; total=9",
        "support-url": "tg://resolve?domain=provider_bot",
      },
      plain,
    );
    expect([m.title, m.announce, m.used, m.total, m.expire, m.supportUrl, m.webPageUrl]).toEqual([
      "Из заголовка",
      "Продлите до пятницы",
      5,
      9,
      0,
      "tg://resolve?domain=provider_bot",
      "https://panel.example.com/u/tok3n",
    ]);
  });

  it.each<[string, string | undefined]>([
    ["https://help.example.com/ru", "https://help.example.com/ru"],
    ["  http://help.example.com  ", "http://help.example.com"],
    ["tg://resolve?domain=provider", "tg://resolve?domain=provider"],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["intent://x#Intent;end", undefined],
    ["https://a.example/ b", undefined],
    ["https://", undefined],
    ["t.me/provider", undefined],
    ["base64:" + b64("https://b.example.com/x"), "https://b.example.com/x"],
  ])("takes %j as the support link: %j", (value, link) => {
    expect(SubMeta.fromHeaders({ "support-url": value, "profile-web-page-url": value }).supportUrl).toBe(
      link,
    );
    expect(SubMeta.fromHeaders({ "profile-web-page-url": value }).webPageUrl).toBe(link);
  });

  it.each<[string, number | undefined]>([
    ["24", 24],
    [" 1 ", 1],
    ["0", undefined],
    ["-3", undefined],
    ["0.5", undefined],
    ["soon", undefined],
  ])("reads the refresh interval %j as %j hours", (value, hours) => {
    expect(SubMeta.fromHeaders({ "profile-update-interval": value }).updateHours).toBe(hours);
  });

  it.each<[string, string | undefined]>([
    [`attachment; filename*=UTF-8''%D0%9C%D0%BE%D0%B9%20VPN; filename="fallback.txt"`, "Мой VPN"],
    [`attachment; filename="fallback.txt"; filename*=utf-8''%D0%9C%D0%BE%D0%B9`, "Мой"],
    [`attachment; filename*=iso-8859-1'en'caf%E9`, "café"],
    [`attachment; filename="say \\"hi\\"; ok"`, 'say "hi"; ok'],
    [`inline; filename=plain_token`, "plain_token"],
    [`attachment; filename="${Buffer.from("Имя", "utf8").toString("latin1")}"`, "Имя"],
    [`attachment; filename*=UTF-8''%E0%A4; filename=kept`, "kept"],
    [`attachment`, undefined],
    [`attachment; filename="  "`, undefined],
  ])("takes the title from content-disposition %j without profile-title", (value, title) => {
    expect(SubMeta.fromHeaders({ "content-disposition": value }).title).toBe(title);
    expect(SubMeta.fromHeaders({ "content-disposition": value, "profile-title": "Главный" }).title).toBe(
      "Главный",
    );
    expect(SubMeta.fromHeaders({ "content-disposition": value }, "#profile-title: Строка\n").title).toBe(
      "Строка",
    );
  });

  it("keeps the three further values apart from the stored five, and reads them back checked", () => {
    const m = SubMeta.fromHeaders(
      { "profile-update-interval": "6", "support-url": "https://s.example.com" },
      "",
    );
    expect(m.toJson()).toEqual({ title: null, announce: null, used: 0, total: 0, expire: 0 });
    expect(m.extraJson()).toEqual({
      updateInterval: 6,
      supportUrl: "https://s.example.com",
      webPageUrl: null,
    });
    expect(SubMeta.empty.extraJson()).toBeUndefined();
    const back = SubMeta.empty.withExtraJson(JSON.parse(JSON.stringify(m.extraJson())));
    expect([back.updateHours, back.supportUrl, back.webPageUrl]).toEqual([
      6,
      "https://s.example.com",
      undefined,
    ]);
    const odd = SubMeta.empty.withExtraJson({ updateInterval: 0.5, supportUrl: "ftp://x", webPageUrl: 3 });
    expect([odd.updateHours, odd.supportUrl, odd.webPageUrl]).toEqual([undefined, undefined, undefined]);
  });
});
