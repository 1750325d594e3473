import { describe, expect, it } from "vitest";
import { InvalidArgumentError } from "../errors.js";
import { SocksURL } from "./socks-url.js";

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("SocksURL", () => {
  it("writes its servers and a bare stream", () => {
    const url = new SocksURL(`socks://${b64("user:pa:ss")}@192.0.2.9:1080#Socks`);
    expect(JSON.stringify(url.outbound1.settings)).toBe(
      JSON.stringify({
        servers: [
          {
            address: "192.0.2.9",
            level: 8,
            method: "chacha20-poly1305",
            ota: false,
            password: "",
            port: 1080,
            users: [{ level: 8, user: "user", pass: "pa:ss" }],
          },
        ],
      }),
    );
    expect(JSON.stringify(url.fullConfiguration.outbounds)).toContain(
      '"streamSettings":{"network":"tcp","security":""}',
    );
  });

  it.each([
    ["plain user info", "socks://alice:s%40cret@h.example:1", { user: "alice", pass: "s@cret" }],
    ["an empty user", `socks://${b64(":pw")}@h.example:1`, { user: "", pass: "pw" }],
    ["a user without ':'", `socks://${b64("solo")}@h.example:1`, { user: "solo", pass: undefined }],
    [
      "legacy with credentials",
      `socks://${b64("u:p@198.51.100.4:1081")}#L`,
      { user: "u", pass: "p", address: "198.51.100.4", port: 1081 },
    ],
    [
      "legacy of host and port only",
      `socks://${b64("198.51.100.5:1082")}`,
      { user: undefined, pass: undefined, address: "198.51.100.5", port: 1082 },
    ],
    [
      "plain host without user info",
      "socks://h.example:1083",
      { user: undefined, pass: undefined, address: "h.example", port: 1083 },
    ],
    ["no port at all", "socks://h.example", { port: 443 }],
  ])("reads %s", (_name, link, expected) => {
    expect(new SocksURL(link)).toMatchObject(expected);
  });

  it("writes no user without credentials: the core would log in with an empty name", () => {
    const server = (link: string) =>
      (
        new SocksURL(link).fullConfiguration as never as {
          outbounds: [{ settings: { servers: [Record<string, unknown>] } }];
        }
      ).outbounds[0].settings.servers[0];
    expect(server("socks://h.example:1")).not.toHaveProperty("users");
    expect(server(`socks://${Buffer.from("u:").toString("base64")}@h.example:1`).users).toEqual([
      { level: 8, user: "u", pass: "" },
    ]);
  });

  it("rejects other prefixes", () => {
    expect(() => new SocksURL("socks5://u:p@h:1")).toThrow(new InvalidArgumentError("url is invalid"));
  });
});
