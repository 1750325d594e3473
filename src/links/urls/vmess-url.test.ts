import { describe, expect, it } from "vitest";
import { InvalidArgumentError } from "../errors.js";
import { VmessURL } from "./vmess-url.js";

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const vmess = (members: object) => "vmess://" + b64(JSON.stringify(members));
const base = {
  v: "2",
  ps: "Москва",
  add: "v.example",
  port: "443",
  id: "b831381d-6324-4d53-ad4f-8cda48b30811",
  aid: "0",
  net: "tcp",
};

describe("VmessURL", () => {
  it("writes the outbound of a ws+tls server", () => {
    const url = new VmessURL(
      vmess({
        ...base,
        net: "ws",
        host: "w.example",
        path: "/p",
        tls: "tls",
        alpn: "http/1.1",
        fp: "chrome",
        scy: "aes-128-gcm",
      }),
    );
    expect([url.remark, url.address, url.port]).toEqual(["Москва", "v.example", 443]);
    const outbound = url.outbound1;
    expect(JSON.stringify((outbound.settings as { vnext: unknown[] }).vnext)).toBe(
      JSON.stringify([
        {
          address: "v.example",
          port: 443,
          users: [{ id: base.id, alterId: 0, security: "aes-128-gcm", level: 8, encryption: "", flow: "" }],
        },
      ]),
    );
    expect(outbound.streamSettings).toMatchObject({
      network: "ws",
      security: "tls",
      wsSettings: { path: "/p", host: "w.example" },
      tlsSettings: {
        serverName: "w.example",
        alpn: ["http/1.1"],
        fingerprint: "chrome",
        publicKey: null,
        shortId: null,
        spiderX: null,
      },
    });
  });

  it.each<[string, object, string]>([
    [
      "a non-empty sni",
      { add: "1.2.3.4", host: "", tls: "tls", sni: "front.example.com" },
      "front.example.com",
    ],
    [
      "an sni beside a host",
      { host: "w.example", tls: "tls", sni: "front.example.com" },
      "front.example.com",
    ],
    ["an empty sni", { host: "w.example", tls: "tls", sni: "" }, "w.example"],
    ["an sni that is no text", { host: "w.example", tls: "tls", sni: 7 }, "w.example"],
  ])("takes the TLS name from %s, else from the transport host", (_name, members, serverName) => {
    const url = new VmessURL(vmess({ ...base, ...members }));
    expect(url.outbound1.streamSettings).toMatchObject({ security: "tls", tlsSettings: { serverName } });
  });

  it.each([
    [
      "a payload without its trailing padding",
      "vmess://" + b64(JSON.stringify({ ...base, ps: "ab" })).replace(/=+$/, ""),
      { port: 443 },
    ],
    [
      "the URL-safe alphabet",
      "vmess://" + Buffer.from(JSON.stringify({ ...base, ps: "~~~>>>???" })).toString("base64url"),
      { remark: "~~~>>>???" },
    ],
    ["a numeric port text", vmess({ ...base, port: "8080" }), { port: 8080 }],
    ["a number port", vmess({ ...base, port: 2053 }), { port: 2053 }],
    ["a port of no number", vmess({ ...base, port: "80a" }), { port: 443 }],
    ["no address", vmess({ ...base, add: undefined }), { address: "" }],
  ])("reads %s", (_name, link, expected) => {
    expect(new VmessURL(link)).toMatchObject(expected);
  });

  it.each([
    ["an aid of no number and an empty scy", { aid: "x", scy: "" }, { alterId: 0, security: "auto" }],
    ["a numeric aid", { aid: 4 }, { alterId: 4 }],
  ])("user from %s", (_name, members, expected) => {
    const outbound = new VmessURL(vmess({ ...base, ...members })).outbound1 as never as {
      settings: { vnext: [{ users: [object] }] };
    };
    expect(outbound.settings.vnext[0].users[0]).toMatchObject(expected);
  });

  it("refuses a payload without a user id, which the core would not load", () => {
    expect(() => new VmessURL(vmess({ ...base, id: undefined }))).toThrow(
      new InvalidArgumentError("the link names no user id"),
    );
    expect(() => new VmessURL(vmess({ ...base, id: 7 }))).toThrow(
      new TypeError('VMess member "id" must be text'),
    );
  });

  it.each([
    [
      "tcp with an http header",
      { net: "tcp", type: "http", host: "a.example,b.example", path: "/x" },
      {
        network: "tcp",
        tcpSettings: {
          header: { type: "http", request: { path: ["/x"], headers: { Host: ["a.example", "b.example"] } } },
        },
      },
    ],
    [
      "kcp: the path is the seed",
      { net: "kcp", type: "wireguard", path: "seed1" },
      {
        network: "kcp",
        kcpSettings: { mtu: 1350 },
        finalmask: {
          udp: [{ type: "header-wireguard" }, { type: "mkcp-aes128gcm", settings: { password: "seed1" } }],
        },
      },
    ],
    [
      "grpc: type multi, path the service",
      { net: "grpc", type: "multi", path: "svc", tls: "tls", host: "g.example" },
      { grpcSettings: { serviceName: "svc", multiMode: true }, tlsSettings: { serverName: "g.example" } },
    ],
    ["an empty fp is none", { net: "ws", tls: "tls", fp: "" }, { tlsSettings: { fingerprint: null } }],
    [
      "pins",
      {
        net: "tcp",
        tls: "tls",
        pinnedPeerCertSha256: "abababababababababababababababababababababababababababababababab",
        vcn: "n.example",
      },
      {
        tlsSettings: {
          pinnedPeerCertSha256: "abababababababababababababababababababababababababababababababab",
          verifyPeerCertByName: "n.example",
        },
      },
    ],
    ["no tls", { net: "ws", tls: "" }, { security: "", tlsSettings: null }],
  ])("stream: %s", (_name, members, expected) => {
    expect(new VmessURL(vmess({ ...base, ...members })).outbound1.streamSettings).toMatchObject(expected);
  });

  it.each([
    ["no vmess prefix", "VMESS://" + b64(JSON.stringify(base))],
    ["no base64", "vmess://not base64!"],
    ["no UTF-8", "vmess://" + Buffer.from([0x7b, 0xff, 0x7d]).toString("base64")],
    ["no JSON", "vmess://" + b64("{v:2")],
    ["no object", "vmess://" + b64("[1]")],
  ])('rejects %s with "url is invalid"', (_name, link) => {
    expect(() => new VmessURL(link)).toThrow(new InvalidArgumentError("url is invalid"));
  });

  it.each([
    ["net a number", { ...base, net: 1 }],
    ["path a number", { ...base, path: 1 }],
    ["alpn a list", { ...base, alpn: ["h2"] }],
  ])("raises a type error when %s", (_name, members) => {
    expect(() => new VmessURL(vmess(members))).toThrow(TypeError);
  });

  it.each([
    ["an empty fragment", vmess(base) + "#", "Москва"],
    ["a fragment with + and an escape", vmess(base) + "#Outer+Remark%21", "Outer Remark!"],
    ["a null net", vmess({ ...base, net: null }) + "#N", "N"],
  ])("names a server by %s", (_name, link, remark) => {
    const url = new VmessURL(link);
    expect(url.remark).toBe(remark);
    expect(url.outbound1.streamSettings).toMatchObject({ network: "tcp" });
  });

  it.each([0, "0", 65536, "-1"])('refuses the port %j with "url is invalid"', (port) => {
    expect(() => new VmessURL(vmess({ ...base, port }))).toThrow(new InvalidArgumentError("url is invalid"));
  });

  it("raises a type error when the remark is read without a text ps", () => {
    const url = new VmessURL(vmess({ ...base, ps: 5 }));
    expect(() => url.remark).toThrow(TypeError);
  });
});
