// 10,000 mixed share links through OstraVless.parseFromURL and getFullConfiguration, against the
// floor of JSON.parse plus JSON.stringify of the same output texts.
import { createHash } from "node:crypto";
import { OstraVless } from "../src/links/ostra-vless.js";

const COUNT = 10_000;
const GOAL_RATIO = 2;
const GOAL_MS = 500;
const ROUNDS = 15;
/**
 * SHA-256 of every output text, each followed by a line break. Work on speed must leave it as it
 * is; a change of what the library writes changes it on purpose, and then it is updated here.
 */
const OUTPUT_DIGEST = "bd69f13bf167b74d50d2228655a3060843196d0e233827d91ddebe646ced5684";

function b64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

/** One link of each common shape, varied by index so no two texts are the same. */
export function makeLinks(count: number): string[] {
  const id = (i: number) => `0d3c6f6e-1b2a-4c5d-8e9f-${String(i).padStart(12, "0")}`;
  const name = (i: number) => encodeURIComponent(`🇳🇱 Сервер ${i}`);
  const shapes: Array<(i: number) => string> = [
    (i) =>
      `vless://${id(i)}@s${i}.example.com:443?type=tcp&security=reality&pbk=PUBLICKEY${i}&sid=ab${i % 100}&sni=www.example.org&fp=chrome&flow=xtls-rprx-vision#${name(i)}`,
    (i) =>
      `vless://${id(i)}@s${i}.example.com:443?type=ws&security=tls&path=%2Fws${i}%3Fed%3D2048&host=cdn${i}.example.com&sni=cdn${i}.example.com&alpn=h2,http/1.1&fp=firefox#${name(i)}`,
    (i) =>
      `vless://${id(i)}@s${i}.example.com:8443?type=grpc&security=tls&serviceName=svc${i}&mode=multi&sni=g.example.com#${name(i)}`,
    (i) =>
      `vless://${id(i)}@s${i}.example.com:443?type=xhttp&security=tls&path=%2Fx${i}&mode=auto&extra=${encodeURIComponent(JSON.stringify({ xPaddingBytes: "100-1000", noGRPCHeader: false }))}#${name(i)}`,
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
    (i) => `socks://${b64(`user${i}:pass${i}`)}@192.0.2.${i % 250}:1080#${name(i)}`,
    (i) => `hy2://auth${i}@h${i}.example.com:4443?sni=h${i}.example.com&alpn=h3&udpIdleTimeout=60#${name(i)}`,
  ];
  return Array.from({ length: count }, (_, i) => shapes[i % shapes.length](i));
}

export function convert(links: string[]): string[] {
  const out = new Array<string>(links.length);
  for (let i = 0; i < links.length; i++) out[i] = OstraVless.parseFromURL(links[i]).getFullConfiguration();
  return out;
}

function floor(texts: string[]): number {
  let total = 0;
  for (const text of texts) total += JSON.stringify(JSON.parse(text), null, 2).length;
  return total;
}

function time(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * Rounds of both taken in turns after a warm-up, so a busy moment of the machine or a collection
 * of the heap weighs on both alike; the medians are the figures, the best rounds are shown beside.
 */
export function rounds(count: number, a: () => unknown, b: () => unknown): [number[], number[]] {
  a();
  b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let r = 0; r < count; r++) {
    ta.push(time(a));
    tb.push(time(b));
  }
  return [ta, tb];
}

export function digest(texts: string[]): string {
  const hash = createHash("sha256");
  for (const text of texts) hash.update(text + "\n");
  return hash.digest("hex");
}

export default function linksBench(): void {
  const links = makeLinks(COUNT);
  const texts = convert(links);
  const sum = digest(texts);
  const [lib, flo] = rounds(
    ROUNDS,
    () => convert(links),
    () => floor(texts),
  );
  const libraryMs = median(lib);
  const floorMs = median(flo);
  const ratio = libraryMs / floorMs;
  const bestRatio = Math.min(...lib) / Math.min(...flo);
  const bytes = texts.reduce((total, text) => total + text.length, 0);
  console.log(`links: ${COUNT} mixed share links, ${(bytes / 1e6).toFixed(1)} MB of configuration text`);
  console.log(`outputs: sha256 ${sum} ${sum === OUTPUT_DIGEST ? "(unchanged)" : "(CHANGED)"}`);
  console.log(
    `parseFromURL + getFullConfiguration: ${libraryMs.toFixed(1)} ms median, ${Math.min(...lib).toFixed(1)} best (${Math.round((COUNT / libraryMs) * 1000)} links/s)`,
  );
  console.log(
    `JSON.parse + JSON.stringify floor:   ${floorMs.toFixed(1)} ms median, ${Math.min(...flo).toFixed(1)} best`,
  );
  console.log(
    `ratio: ${ratio.toFixed(2)} of medians, ${bestRatio.toFixed(2)} of best rounds (goal <= ${GOAL_RATIO} for both): ` +
      `${Math.max(ratio, bestRatio) <= GOAL_RATIO ? "met" : "missed"}; time goal < ${GOAL_MS} ms: ${libraryMs < GOAL_MS ? "met" : "missed"}`,
  );
  if (sum !== OUTPUT_DIGEST) process.exitCode = 1;
}
