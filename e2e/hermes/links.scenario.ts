// The link library under the engine: share links of every kind into full configurations, a
// base64 subscription and a Clash profile into entries, and the core channel's start against a
// scripted native side (its calls recorded, its status events in both payload forms).
import { MethodChannelVlessPlatform, OstraVless, loadYaml } from "../../src/links/index.js";
import { base64OfText } from "../../src/links/codec.js";
import { MockMessenger } from "../../src/platform/testing/mock-messenger.js";
import { inEngine } from "./engine.js";

const LINKS = [
  "vless://11111111-2222-4333-8444-555555555555@nl1.example.com:443?type=tcp&security=reality&pbk=zXE8-7bXzKqHo3y6kX9k0-9KyGXUaY5t3v5bT1Rjq0M&sid=6ba85179e30d4fc2&sni=www.example.org&fp=chrome&flow=xtls-rprx-vision#%F0%9F%87%B3%F0%9F%87%B1%20%D0%90%D0%BC%D1%81%D1%82%D0%B5%D1%80%D0%B4%D0%B0%D0%BC",
  "vless://11111111-2222-4333-8444-555555555555@de1.example.com:443?type=xhttp&security=tls&sni=de1.example.com&path=%2Fxh&mode=auto#DE%20xhttp",
  "trojan://pw@t.example.com:443?type=ws&path=/50%off&host=t.example.com#Trojan%20WS",
  "ss://YWVzLTI1Ni1nY206cHc=@198.51.100.1:8388#SS",
  "hysteria2://hy2pass@hy.example.com:443/?mport=9000,9002-9004&sni=hy.example.com#HY",
  "socks://alice:s%40cret@h.example:1080#Socks",
  `vmess://${base64OfText(JSON.stringify({ v: "2", ps: "VMess gRPC", add: "vm.example.com", port: "443", id: "11111111-2222-4333-8444-555555555555", net: "grpc", path: "svc", tls: "tls", sni: "vm.example.com" }))}`,
];

const CLASH = `proxies:
  - {name: "🇫🇮 Хельсинки", type: vless, server: fi.example.com, port: 443, uuid: 11111111-2222-4333-8444-555555555555, network: grpc, tls: true, servername: fi.example.com, grpc-opts: {grpc-service-name: g}}
  - {name: WG, type: wireguard, server: 203.0.113.9, port: 51820, ip: 10.0.0.2, private-key: cGFzc3dvcmRwYXNzd29yZHBhc3N3b3JkcGFzc3dvcmQ=, public-key: cGFzc3dvcmRwYXNzd29yZHBhc3N3b3JkcGFzc3dvcmQ=}
`;

function attempt<T>(fn: () => T): T | { error: string } {
  try {
    return fn();
  } catch (e) {
    return { error: String(e) };
  }
}

export default inEngine(async () => {
  // The app loads the YAML reader before it reads a Clash body; so does this scenario.
  await loadYaml();
  const links = LINKS.map((link) =>
    attempt(() => {
      const server = OstraVless.parse(link);
      return { remark: server.remark, configuration: JSON.parse(server.getFullConfiguration()) as unknown };
    }),
  );
  const subscription = attempt(() =>
    OstraVless.parseMany(base64OfText(LINKS.join("\n"))).map((s) => s.remark),
  );
  const clash = attempt(() =>
    OstraVless.parseMany(CLASH).map((s) => [s.remark, JSON.parse(s.getFullConfiguration())]),
  );

  const native = new MockMessenger();
  native.setMethodHandler("ostra_vless", async (method) => {
    if (method === "requestPermission") return true;
    if (method === "startVless") {
      native.emit("ostra_vless/status", [0, 0, 0, 0, 0, "CONNECTING"]);
      native.emit("ostra_vless/status", { state: "CONNECTED", upload_speed: 2048.9, downloadSpeed: "4096" });
    }
    return null;
  });
  const statuses: string[] = [];
  const core = new OstraVless((s) => statuses.push(String(s)), {
    platform: new MethodChannelVlessPlatform({ messenger: native }),
  });
  await core.initializeVless({
    providerBundleIdentifier: "org.example.norvale.vpn",
    groupIdentifier: "group.org.example.norvale",
  });
  const permission = await core.requestPermission();
  const first = OstraVless.parse(LINKS[0]);
  await core.startVless({
    remark: first.remark,
    config: first.getFullConfiguration(),
    blockedApps: ["org.example.norvale"],
  });
  return { links, subscription, clash, permission, calls: native.calls, statuses };
});
