// A Clash profile of 5,000 mixed proxies through parseMany, against the floor of the YAML reader
// alone reading the same body.
import { parse } from "yaml";
import { digest, median, rounds } from "./links.bench.js";
import { VlessSubscriptionParser } from "../src/links/subscription-parser.js";
import { loadYaml } from "../src/links/yaml-reader.js";
import { XrayJsonConfig } from "../src/links/urls/xray-json-config.js";

const COUNT = 5_000;
const GOAL_RATIO = 1.5;
/** SHA-256 of every server's kind, name and configuration; speed work must leave it unchanged. */
const OUTPUT_DIGEST = "5b12f1a615cd8fd0161e35396cc04086da1d0390aba4f6ddbd09fa4fccd2622e";

const id = (i: number) => `0d3c6f6e-1b2a-4c5d-8e9f-${String(i).padStart(12, "0")}`;

/** One proxy of each common kind in block style, varied by index. */
const shapes: Array<(i: number) => string[]> = [
  (i) => [
    `  - name: "🇳🇱 Нидерланды ${i}"`,
    "    type: vless",
    `    server: nl${i}.example.com`,
    "    port: 443",
    `    uuid: ${id(i)}`,
    "    network: tcp",
    "    tls: true",
    "    udp: true",
    "    flow: xtls-rprx-vision",
    "    servername: www.microsoft.com",
    "    client-fingerprint: chrome",
    "    reality-opts:",
    `      public-key: SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7Y${String(i % 1000).padStart(3, "0")}`,
    `      short-id: ${(i * 7919).toString(16).padStart(8, "0")}`,
  ],
  (i) => [
    `  - name: "🇩🇪 Германия ${i}"`,
    "    type: vless",
    `    server: de${i}.example.com`,
    "    port: 443",
    `    uuid: ${id(i)}`,
    "    network: ws",
    "    tls: true",
    `    servername: de${i}.example.com`,
    "    ws-opts:",
    `      path: /ws${i}?ed=2048`,
    "      headers:",
    `        Host: cdn${i}.example.com`,
  ],
  (i) => [
    `  - name: "🇫🇷 Франция ${i}"`,
    "    type: vmess",
    `    server: fr${i}.example.com`,
    "    port: 443",
    `    uuid: ${id(i)}`,
    "    alterId: 0",
    "    cipher: auto",
    "    network: grpc",
    "    tls: true",
    `    servername: fr${i}.example.com`,
    "    grpc-opts:",
    `      grpc-service-name: svc${i}`,
  ],
  (i) => [
    `  - name: "🇯🇵 Япония ${i}"`,
    "    type: trojan",
    `    server: jp${i}.example.com`,
    "    port: 443",
    `    password: "tr0jan-${i}"`,
    `    sni: jp${i}.example.com`,
    "    alpn: [h2, http/1.1]",
  ],
  (i) => [
    `  - {name: "🇹🇷 Турция ${i}", type: ss, server: tr${i}.example.com, port: 8388, cipher: chacha20-ietf-poly1305, password: "ss-${i}", udp: true}`,
  ],
  (i) => [
    `  - name: "🇮🇪 Ирландия ${i}"`,
    "    type: hysteria2",
    `    server: ie${i}.example.com`,
    "    port: 8443",
    `    password: hy2-${i}`,
    `    sni: ie${i}.example.com`,
  ],
  (i) => [
    `  - name: "🇩🇰 Дания ${i}"`,
    "    type: wireguard",
    `    server: dk${i}.example.com`,
    "    port: 51820",
    "    ip: 172.16.0.2/32",
    "    private-key: eCtXsJZ27+4PbhDkHnB923tkUn2Gj59wZw5wFA75MnU=",
    "    public-key: Cr8hWlKvtDt7nrvf+f0brNQQzabAqrjfBvas9pmowjo=",
    `    reserved: [${i % 256}, 98, 59]`,
  ],
];

export function makeBody(count: number): string {
  const lines = ["mixed-port: 7890", "mode: rule", "proxies:"];
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const proxy = shapes[i % shapes.length](i);
    names.push(proxy[0].replace(/^ {2}- (\{name: )?(name: )?/, "").replace(/,.*$/, ""));
    lines.push(...proxy);
  }
  lines.push("proxy-groups:", '  - name: "🚀 Выбор"', "    type: select", "    proxies:");
  for (const name of names.slice(0, 200)) lines.push(`      - ${name}`);
  lines.push("rules:", "  - GEOIP,RU,DIRECT", "  - MATCH,🚀 Выбор");
  return lines.join("\n") + "\n";
}

export default async function subscriptionBench(): Promise<void> {
  await loadYaml();
  const body = makeBody(COUNT);
  const makeJson = (text: string) => new XrayJsonConfig(text);
  const servers = VlessSubscriptionParser.parseMany(body, makeJson);
  if (servers.length !== COUNT) throw new Error(`expected ${COUNT} servers, got ${servers.length}`);
  const sum = digest(servers.map((s) => `${s.constructor.name}\n${s.remark}\n${s.getFullConfiguration()}`));
  const [many, yaml] = rounds(
    9,
    () => VlessSubscriptionParser.parseMany(body, makeJson),
    () => parse(body),
  );
  const parseManyMs = median(many);
  const yamlMs = median(yaml);
  const ratio = parseManyMs / yamlMs;
  console.log(`subscription: Clash body of ${COUNT} mixed proxies, ${(body.length / 1e6).toFixed(2)} MB`);
  console.log(`outputs: sha256 ${sum} ${sum === OUTPUT_DIGEST ? "(unchanged)" : "(CHANGED)"}`);
  console.log(
    `parseMany:            ${parseManyMs.toFixed(1)} ms median, ${Math.min(...many).toFixed(1)} best (${Math.round((COUNT / parseManyMs) * 1000)} proxies/s)`,
  );
  console.log(`yaml alone (floor):   ${yamlMs.toFixed(1)} ms median, ${Math.min(...yaml).toFixed(1)} best`);
  console.log(
    `ratio: ${ratio.toFixed(2)} of medians (goal < ${GOAL_RATIO}): ${ratio < GOAL_RATIO ? "met" : "missed"}`,
  );
  if (sum !== OUTPUT_DIGEST) process.exitCode = 1;
}
