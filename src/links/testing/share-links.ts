// A subscription's worth of share links, of every common shape and varied by index so no two are
// the same; every value in them is one the core takes (REALITY keys, short ids, Shadowsocks 2022
// keys), so each entry is one a real provider could serve. The benchmarks and the core's load
// check read the same list.

function b64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

/** 32 bytes derived from `i`, in base64url without padding (an X25519 key's form). */
function key32(i: number): string {
  const bytes = Buffer.alloc(32);
  for (let k = 0; k < 32; k++) bytes[k] = (i * 31 + k * 17) & 0xff;
  return bytes.toString("base64url");
}

export function makeLinks(count: number): string[] {
  const id = (i: number) => `0d3c6f6e-1b2a-4c5d-8e9f-${String(i).padStart(12, "0")}`;
  const name = (i: number) => encodeURIComponent(`🇳🇱 Сервер ${i}`);
  const shortId = (i: number) => (i % 65536).toString(16).padStart(4, "0");
  const shapes: Array<(i: number) => string> = [
    (i) =>
      `vless://${id(i)}@s${i}.example.com:443?type=tcp&security=reality&pbk=${key32(i)}&sid=${shortId(i)}&sni=www.example.org&fp=chrome&flow=xtls-rprx-vision#${name(i)}`,
    (i) =>
      `vless://${id(i)}@s${i}.example.com:443?type=ws&security=tls&path=%2Fws${i}%3Fed%3D2048&host=cdn${i}.example.com&sni=cdn${i}.example.com&alpn=h2,http/1.1&fp=firefox#${name(i)}`,
    (i) =>
      `vless://${id(i)}@s${i}.example.com:8443?type=grpc&security=tls&serviceName=svc${i}&mode=multi&sni=g.example.com#${name(i)}`,
    (i) =>
      `vless://${id(i)}@s${i}.example.com:443?type=xhttp&security=tls&path=%2Fx${i}&mode=auto&extra=${encodeURIComponent(JSON.stringify({ xPaddingBytes: "100-1000", noGRPCHeader: false }))}#${name(i)}`,
    (i) =>
      `vless://${id(i)}@s${i}.example.com:443?type=xhttp&security=reality&pbk=${key32(i + 1)}&sid=${shortId(i)}&sni=www.example.org&fp=chrome&path=%2Fxr${i}&mode=stream-one#${name(i)}`,
    (i) =>
      `vless://${id(i)}@s${i}.example.com:443?type=httpupgrade&security=tls&host=u${i}.example.com&path=%2Fup${i}#${name(i)}`,
    (i) =>
      "vmess://" +
      b64(
        JSON.stringify({
          v: "2",
          ps: `VMess ${i}`,
          add: `v${i}.example.com`,
          port: "443",
          id: id(i),
          aid: "0",
          scy: "auto",
          net: "ws",
          type: "none",
          host: `v${i}.example.com`,
          path: "/vm",
          tls: "tls",
          sni: "",
          alpn: "",
          fp: "chrome",
        }),
      ),
    (i) => `trojan://pass${i}@t${i}.example.com:443?security=tls&sni=t${i}.example.com&type=tcp#${name(i)}`,
    (i) => `ss://${b64(`aes-256-gcm:secret${i}`)}@198.51.100.${i % 250}:8388#${name(i)}`,
    (i) => `ss://${b64(`chacha20-ietf-poly1305:pw${i}@203.0.113.${i % 250}:8389`)}#${name(i)}`,
    (i) =>
      `ss://${encodeURIComponent(b64(`2022-blake3-aes-256-gcm:${Buffer.from(key32(i), "base64url").toString("base64")}`))}@198.51.100.${i % 250}:8390#${name(i)}`,
    (i) => `socks://${b64(`user${i}:pass${i}`)}@192.0.2.${i % 250}:1080#${name(i)}`,
    (i) => `hy2://auth${i}@h${i}.example.com:4443?sni=h${i}.example.com&alpn=h3&udpIdleTimeout=60#${name(i)}`,
    (i) =>
      `hysteria2://auth${i}@h${i}.example.com:20000-20100?sni=h${i}.example.com&obfs=salamander&obfs-password=obfs${i}#${name(i)}`,
  ];
  return Array.from({ length: count }, (_, i) => shapes[i % shapes.length](i));
}

/** The links as a subscription body: base64 of the lines, as panels serve it. */
export function subscriptionBody(links: readonly string[]): string {
  return b64(links.join("\n"));
}
