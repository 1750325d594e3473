// The servers of the scenarios' subscriptions: share links of several kinds, one of them on a
// host of the relay table (so it gets its relay copy), one whole Xray configuration.
import { base64OfText } from "../../src/links/codec.js";

const ID = "11111111-2222-4333-8444-555555555555";

export const LINKS = [
  `vless://${ID}@nl1.example.com:443?type=tcp&security=reality&pbk=zXE8-7bXzKqHo3y6kX9k0-9KyGXUaY5t3v5bT1Rjq0M&sid=6ba85179e30d4fc2&sni=www.example.org&fp=chrome&flow=xtls-rprx-vision&allowInsecure=0&spx=#%F0%9F%87%B3%F0%9F%87%B1%20%D0%90%D0%BC%D1%81%D1%82%D0%B5%D1%80%D0%B4%D0%B0%D0%BC`,
  `vless://${ID}@198.51.100.11:443?type=xhttp&security=tls&sni=de1.example.com&path=%2Fxh&mode=auto#%F0%9F%87%A9%F0%9F%87%AA%20Frankfurt`,
  "trojan://pw@t.example.com:443?type=ws&path=/50%off&host=t.example.com#Trojan%20WS",
  "hysteria2://hy2pass@hy.example.com:443/?mport=9000,9002-9004&sni=hy.example.com#%F0%9F%87%AB%F0%9F%87%AE%20Hy2",
];

/** Connect times of the probes by host; the Trojan host does not answer. */
export const TCP: Record<string, number> = {
  "nl1.example.com": 48,
  "198.51.100.11": 31,
  "192.0.2.10": 12,
  "hy.example.com": 140,
};

export const BASE64_BODY = base64OfText(LINKS.join("\n"));

export const CLASH_BODY = `proxies:
  - {name: "🇫🇮 Хельсинки", type: vless, server: fi.example.com, port: 443, uuid: ${ID}, network: grpc, tls: true, servername: fi.example.com, grpc-opts: {grpc-service-name: g}}
  - {name: "🇸🇪 WG", type: wireguard, server: 203.0.113.9, port: 51820, ip: 10.0.0.2, private-key: cGFzc3dvcmRwYXNzd29yZHBhc3N3b3JkcGFzc3dvcmQ=, public-key: cGFzc3dvcmRwYXNzd29yZHBhc3N3b3JkcGFzc3dvcmQ=}
  - {name: "Ссылки на сайте", type: direct}
`;
