// 10,000 mixed share links through OstraVless.parseFromURL and getFullConfiguration, against the
// floor of JSON.parse plus JSON.stringify of the same output texts.
import { createHash } from "node:crypto";
import { OstraVless } from "../src/links/ostra-vless.js";
import { makeLinks } from "../src/links/testing/share-links.js";

const COUNT = 10_000;
const GOAL_RATIO = 2;
const GOAL_MS = 500;
const ROUNDS = 15;
/**
 * SHA-256 of every output text, each followed by a line break. Work on speed must leave it as it
 * is; a change of what the library writes changes it on purpose, and then it is updated here.
 */
const OUTPUT_DIGEST = "c95c330d4e2c998dd551d13463a93982f3d489dda17d104b3da2fca6f177a762";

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
