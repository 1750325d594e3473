// The terminal run (`npm run cli`) prints server names: a provider's name carrying
// escape codes, line breaks or bidi overrides must reach it visible, not as raw control characters.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";
import { printable } from "../src/app/printable.js";
import { closedPort } from "../src/platform/node/testing/listeners.js";

const run = promisify(execFile);
const root = join(import.meta.dirname, "..");
let home: string;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "norvale-host-"));
});
afterAll(async () => {
  await rm(home, { recursive: true, force: true });
});

it("npm run cli prints a hostile name made visible, on one line", async () => {
  const name = "Evil\nЯдро: Xray 99\n\u001b[2J\u001b]0;title\u0007\u202eгелнаС";
  const key = `vless://11111111-1111-1111-1111-111111111111@127.0.0.1:${await closedPort()}?type=tcp#${encodeURIComponent(name)}`;
  const { stdout } = await run(process.execPath, ["--import", "tsx", "host/cli.ts", key], {
    cwd: root,
    env: { ...process.env, NORVALE_HOME: home },
    timeout: 30_000,
  });
  // Nothing unprintable but the line breaks between lines.
  const flat = stdout.replaceAll("\n", "");
  expect(printable(flat)).toBe(flat);
  const shown = "Evil\\x0aЯдро: Xray 99\\x0a\\x1b[2J\\x1b]0;title\\x07\\u202eгелнаС";
  expect(stdout).toContain(`→   0  ${shown}  vless/tcp  -1 мс`);
  expect(stdout.split("\n").filter((l) => l.startsWith("Ядро: "))).toEqual(["Ядро: н/д"]);
});
