import fastUri from "fast-uri";
import { describe, expect, it } from "vitest";
import { FormatError, InvalidArgumentError } from "./errors.js";
import { decodeUserInfo, QueryParams, readShareUri, remarkFromFragment } from "./uri.js";

describe("readShareUri", () => {
  it.each([
    [
      "vless://id@Example.COM:8443?a=1#x",
      { scheme: "vless", userInfo: "id", host: "example.com", port: 8443, query: "a=1", fragment: "x" },
    ],
    ["vless://id@[2001:DB8::1]:443", { host: "2001:db8::1", port: 443, query: "", fragment: undefined }],
    ["trojan://p%40ss@host", { userInfo: "p%40ss", host: "host", port: undefined }],
    ["socks://@host:1080", { userInfo: "", port: 1080 }],
    ["vless://id@host:", { port: undefined }],
    ["vless://id@host#50% off #2", { fragment: "50% off #2" }],
    ["vless://id@h?x=%zz&path=/50%off", { host: "h", query: "x=%25zz&path=/50%25off" }],
    ["trojan://p@ss@Host.com:443", { userInfo: "p%40ss", host: "host.com", port: 443 }],
    ["hy2://a@b@c@h:1/p@q?x=1", { userInfo: "a%40b%40c", host: "h", port: 1, path: "/p@q" }],
    [
      "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTo/Pz4+@h.example.com:443/?plugin=x",
      { userInfo: "Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTo%2FPz4+", host: "h.example.com", port: 443, path: "/" },
    ],
    // Only SS and SOCKS user info is base64; elsewhere the first "/" ends the authority.
    ["vless://id@h:1/a/b@c", { userInfo: "id", host: "h", path: "/a/b@c" }],
    ["ss://YWVz/x:1/y@h:2", { userInfo: "", host: "ywvz", path: "/x:1/y@h:2" }],
  ])("reads %s", (link, expected) => {
    expect(readShareUri(link)).toMatchObject(expected);
  });

  it.each([
    "vless://id@host:99999",
    "vless://id@host:abc",
    "vless://id@[::1",
    "no scheme here",
    "vless://not a link at all",
    "vless://id@exa<mple.com:443",
    "vless://id@host :443?type=ws",
  ])('rejects %j with "url is invalid"', (link) => {
    expect(() => readShareUri(link)).toThrow(new InvalidArgumentError("url is invalid"));
  });

  it.each([
    "vless://b831381d-6324-4d53-ad4f-8cda48b30811@Nl1.Example.COM:0443",
    "trojan://p%40ss@h.example:443/",
    "ss://YWVzLTI1Ni1nY206cHc=@1.2.3.4:8388/?x=1",
    "socks://u!$&'()*+,;=:p@h:1/a%2Fb",
    "hy2://a@h:",
    "hysteria2://a@999.1.1.1:65535",
    "vless://@-h_-:1",
    "vless://id@h:65536",
    "vless://id@h:1/p q",
    "vless://id@h:1/p%zz",
    "vless://id@h.example%2ecom:1",
    "vless://id@[2001:db8::1]:1",
    "VLESS://id@h:1",
    "vmess://abc",
    "http://id@h:80/x",
  ])("reads the authority of %j as the URI reader does", (link) => {
    const parts = fastUri.parse(link.replace("%zz", "%25zz"));
    const expected =
      parts.error !== undefined
        ? "invalid"
        : [
            parts.scheme,
            parts.userinfo ?? "",
            parts.host,
            typeof parts.port === "number" ? parts.port : undefined,
          ];
    let got: unknown;
    try {
      const uri = readShareUri(link);
      got = [uri.scheme, uri.userInfo, uri.host, uri.port];
    } catch {
      got = "invalid";
    }
    // A percent-encoded host name is decoded on top.
    if (link.includes("%2ecom")) (expected as unknown[])[2] = "h.example.com";
    expect(got).toEqual(expected);
  });

  it.each([
    "a=%2Fb&c=d",
    "a=%2fb",
    "a=%41%7e%7E",
    "a=~!$&'()*+,;=:@/?",
    "a=b c&d=<e>",
    "a=Ж&b=%D0%96",
    "e=%E0",
    "",
  ])("gives the query %j as the URI reader normalises it", (query) => {
    const link = `vless://id@h:1/p?${query}`;
    expect(readShareUri(link).query).toBe(fastUri.parse(link).query);
  });
});

describe("field decoding", () => {
  it("decodes user info as UTF-8 and raises a FormatError on a broken sequence", () => {
    expect(decodeUserInfo("p%40ss+w%D0%96")).toBe("p@ss+wЖ");
    expect(() => decodeUserInfo("p%E0")).toThrow(FormatError);
  });

  it.each([
    ["My+Server%20RU", "My Server RU"],
    ["%F0%9F%87%B7%F0%9F%87%BA%20Moscow", "🇷🇺 Moscow"],
    ["", ""],
    [undefined, ""],
    ["50% off", "50% off"],
    ["B%2050%off+100%", "B 50%off 100%"],
    ["bad%E0", "bad%E0"],
    ["50%off%E0", "50%off%E0"],
  ])("remark from fragment %j", (fragment, expected) => {
    expect(remarkFromFragment(fragment)).toBe(expected);
  });

  it("reads query values: + as blank, last repeated value, bare key empty, empty value present", () => {
    const query = new QueryParams("path=%2Fa+b&type=ws&type=grpc&flag&sni=&&x%20y=1");
    expect(query.get("path")).toBe("/a b");
    expect(query.get("type")).toBe("grpc");
    expect(query.get("flag")).toBe("");
    expect(query.has("sni")).toBe(true);
    expect(query.get("sni")).toBe("");
    expect(query.get("x y")).toBe("1");
    expect(query.get("missing")).toBeUndefined();
    expect(query.first("missing", "sni", "type")).toBe("");
  });

  it("keeps encoded reserved characters through the URI reader", () => {
    const uri = readShareUri("vless://i%40d@h?path=a%26b%3Dc%2Bd%25e%23f&x=%7e#f%2Bg");
    const query = new QueryParams(uri.query);
    expect([
      query.get("path"),
      query.get("x"),
      remarkFromFragment(uri.fragment),
      decodeUserInfo(uri.userInfo),
    ]).toEqual(["a&b=c+d%e#f", "~", "f+g", "i@d"]);
  });

  it("raises a FormatError for a read value that is no UTF-8, unless read leniently", () => {
    const query = new QueryParams("path=%E0&extra=%E0x");
    expect(() => query.get("path")).toThrow(
      new FormatError('The query parameter "path" is not valid percent-encoded UTF-8'),
    );
    expect(query.getLenient("extra")).toBe("%E0x");
  });
});
