import { spawn } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freePort } from "./ports.js";

const tsx = join(process.cwd(), "node_modules", ".bin", "tsx");
const PICKS = 400;

// A process that picks ports and then holds on to them, as a host does while its cores start,
// until its input is closed.
const picker = `
import { freePort } from ${JSON.stringify(join(process.cwd(), "host/core/ports.ts"))};
void (async () => {
  const ports = [];
  for (let i = 0; i < ${PICKS}; i++) ports.push(await freePort());
  console.log(JSON.stringify(ports));
  process.stdin.on("end", () => process.exit(0)).resume();
})();
`;

function startPicker() {
  const child = spawn(tsx, ["--eval", picker], { stdio: ["pipe", "pipe", "inherit"] });
  let out = "";
  const ports = new Promise<number[]>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve(JSON.parse(out) as number[]);
    });
    child.once("exit", (code) => reject(new Error(`picker ended with ${code}`)));
  });
  return { ports, release: () => child.stdin.end() };
}

describe("freePort", () => {
  // The picks no core has bound yet are what collide: nothing listens on them in between.
  it("never hands out a port twice while no one has bound it yet, in one process or several", async () => {
    const children = [startPicker(), startPicker()];
    try {
      const own: number[] = [];
      for (let i = 0; i < PICKS; i++) own.push(await freePort());
      const all = [own, ...(await Promise.all(children.map((c) => c.ports)))].flat();
      expect(all).toHaveLength(3 * PICKS);
      expect(new Set(all).size).toBe(all.length);
    } finally {
      for (const child of children) child.release();
    }
  }, 30_000);
});
