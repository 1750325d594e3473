/*
 * Starts the real server over a small bundle in a temporary directory and talks to it over HTTP.
 * The setup must finish before any request, because the helper takes the port from the running
 * server. The cases cover the page with its injected settings, the Host check, paths that climb
 * out of the bundle, and the escaping of the settings script.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configScript, startPreview } from "./server.js";
import type { RunningPreview } from "./server.js";

let dir: string;
let preview: RunningPreview;

function get(
  path: string,
  host?: string,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // The low-level request sends the path as written, dot segments included, and lets a case
    // choose its own Host header.
    const req = request(
      { host: "127.0.0.1", port: preview.port, path, headers: host ? { host } : {} },
      (res) => {
        let body = "";
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "norvale-preview-"));
  mkdirSync(join(dir, "dist", "assets"), { recursive: true });
  writeFileSync(join(dir, "dist", "index.html"), "<html><head><title>x</title></head><body></body></html>");
  writeFileSync(join(dir, "dist", "assets", "app.js"), "console.log(1)");
  // This file sits beside dist, one level above the served root, so it is a real target for the
  // climbing paths below.
  writeFileSync(join(dir, "secret.txt"), "outside");
  // Port 0 lets the system pick a free port, which is then read back from the result.
  preview = await startPreview({
    port: 0,
    dir: join(dir, "dist"),
    config: () => ({ bridge: "ws://127.0.0.1:1/bridge", token: "tok-123", build: { title: "</script><b>" } }),
  });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server started, so the directory is
  // still removed.
  await preview?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the preview server", () => {
  it("serves the page with the bridge, the token and the build values, never cached", async () => {
    const r = await get("/");
    expect(r.status).toBe(200);
    // The match relies on bridge and token being the first keys, since JSON.stringify keeps
    // insertion order.
    expect(r.body).toContain('window.__NORVALE_HOST__={"bridge":"ws://127.0.0.1:1/bridge","token":"tok-123"');
    expect(r.body).not.toContain("</script><b>");
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(r.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
    expect((await get("/assets/app.js")).body).toBe("console.log(1)");
  });

  it.each([
    ["a foreign Host (DNS rebinding)", "/", "attacker.example"],
    ["the right port under another name", "/", "evil.example:80"],
  ])("gives nothing to %s", async (_n, path, host) => {
    // A name without a port gets the server's real one, so only the name is wrong in that case.
    const r = await get(path, host.includes(":") ? host : `${host}:${preview.port}`);
    expect(r.status).toBe(403);
    expect(r.body).not.toContain("tok-123");
  });

  it("answers localhost as well as 127.0.0.1, and keeps paths inside the bundle", async () => {
    expect((await get("/", `localhost:${preview.port}`)).status).toBe(200);
    expect((await get("/../secret.txt")).status).toBe(404);
    // URL parsing treats %2e%2e as a parent step and stops at the root, so both forms become
    // /secret.txt, which does not exist inside dist.
    expect((await get("/%2e%2e/secret.txt")).status).toBe(404);
    expect((await get("/nothing.js")).status).toBe(404);
  });

  it("writes the settings as a script that HTML cannot end early", () => {
    const s = configScript({ bridge: "b", token: "t", build: { x: "</script>\u2028" } });
    // The single match is the script's own closing tag; the one in the value has its opening
    // bracket escaped.
    expect(s.match(/<\/script>/g)).toHaveLength(1);
    expect(s).toContain("\\u003c/script>\\u2028");
  });
});
