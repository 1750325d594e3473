// A core never outlives the process that started it, however that process ends, and nothing of a
// core (its folder, a configuration file) outlives the core, however the core ends.
import { existsSync, readdirSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { childScript, ensureCore, serverConfig, startServerCore, freePort } from "./harness/index.js";
import type { ChildScript } from "./harness/index.js";

let holder: ChildScript;

beforeAll(async () => {
  ensureCore();
  holder = await childScript(join(import.meta.dirname, "fixtures", "core-holder.ts"));
});
afterAll(async () => {
  await holder?.remove();
});

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => (socket.destroy(), resolve(true)));
    socket.once("error", () => resolve(false));
  });
}

describe("cores and their leftovers", () => {
  it("a SIGKILLed host leaves no core running, no port taken and no folder behind", async () => {
    const child = holder.start([]);
    const exited = new Promise((r) => child.once("exit", r));
    let out = "";
    const where = await new Promise<{ pids: number[]; dirs: string[]; ports: number[] }>(
      (resolve, reject) => {
        child.stdout!.on("data", (d: Buffer) => {
          out += d;
          if (out.includes("\n")) resolve(JSON.parse(out));
        });
        child.once("exit", (code) =>
          reject(new Error(`the holder exited with ${code} before its cores ran`)),
        );
      },
    );
    try {
      for (const pid of where.pids) expect(running(pid)).toBe(true);
      for (const port of where.ports) expect(await listening(port)).toBe(true);
      // The configuration reaches the core through a pipe: its folder holds no file of it.
      for (const dir of where.dirs) expect(readdirSync(dir)).toEqual([]);
    } finally {
      child.kill("SIGKILL");
    }
    await exited;
    await expect.poll(() => where.pids.filter(running), { timeout: 8000 }).toEqual([]);
    for (const port of where.ports) expect(await listening(port)).toBe(false);
    await expect.poll(() => where.dirs.filter((d) => existsSync(d)), { timeout: 8000 }).toEqual([]);
  });

  it("a core killed from outside leaves no folder behind", async () => {
    const core = await startServerCore(serverConfig(await freePort(), "socks", { auth: "noauth" }, {}));
    expect(existsSync(core.dir)).toBe(true);
    process.kill(core.pid, "SIGKILL");
    await core.exited;
    expect(core.alive).toBe(false);
    expect(existsSync(core.dir)).toBe(false);
    await core.stop();
  });
});
