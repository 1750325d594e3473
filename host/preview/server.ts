// Serves the preview's web bundle on 127.0.0.1. The page is served with the bridge's address, this
// run's token and the build values; only this page carries the token, and only to a request that
// names this server by its loopback name (a rebound foreign name gets nothing).
import { existsSync, readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";

export interface PreviewConfig {
  bridge: string;
  token: string;
  build?: Record<string, unknown>;
  /** The page opens the links the app opens in a new tab too. */
  openLinks?: boolean;
}

export interface PreviewOptions {
  /** 0 for a free port. */
  port: number;
  /** The built bundle (index.html and assets/). */
  dir: string;
  /** Read on every page load, so the bridge can start after the preview knows its port. */
  config: () => PreviewConfig;
}

export interface RunningPreview {
  readonly port: number;
  readonly url: string;
  /** The origins the page runs under: the bridge accepts these and no other. */
  readonly origins: readonly string[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

/** The host's settings as a script that is safe inside HTML. */
export function configScript(config: PreviewConfig): string {
  const json = JSON.stringify(config)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `<script>window.__NORVALE_HOST__=${json};</script>`;
}

export function previewBuilt(dir: string): boolean {
  return existsSync(join(dir, "index.html"));
}

export async function startPreview(options: PreviewOptions): Promise<RunningPreview> {
  const root = resolve(options.dir);
  const template = () => (previewBuilt(root) ? readFileSync(join(root, "index.html"), "utf8") : undefined);
  let port = 0;
  const server: Server = createServer(async (req, res) => {
    const host = req.headers.host ?? "";
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return void res.writeHead(403).end();
    if (req.method !== "GET" && req.method !== "HEAD")
      return void res.writeHead(405, { Allow: "GET, HEAD" }).end();
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://preview").pathname);
    } catch {
      return void res.writeHead(400).end();
    }
    const common = { "Referrer-Policy": "no-referrer", "X-Content-Type-Options": "nosniff" };
    if (path === "/" || path === "/index.html") {
      const html = template();
      if (html === undefined)
        return void res
          .writeHead(503, { "Content-Type": "text/plain; charset=utf-8" })
          .end("Предпросмотр не собран: npm run build:preview\n");
      const page = html.replace("<head>", `<head>\n    ${configScript(options.config())}`);
      return void res
        .writeHead(200, {
          ...common,
          "Content-Type": TYPES[".html"],
          "Cache-Control": "no-store",
          "Content-Security-Policy": "frame-ancestors 'none'",
        })
        .end(req.method === "HEAD" ? undefined : page);
    }
    // Where the bridge is now: a page left open while the host restarted asks before it connects again.
    // Its own origin only, like the page that carries the same token.
    if (path === "/config.json") {
      const site = req.headers["sec-fetch-site"];
      if (site !== undefined && site !== "same-origin") return void res.writeHead(403).end();
      return void res
        .writeHead(200, {
          ...common,
          "Content-Type": TYPES[".json"],
          "Cache-Control": "no-store",
          "Cross-Origin-Resource-Policy": "same-origin",
        })
        .end(req.method === "HEAD" ? undefined : JSON.stringify(options.config()));
    }
    const file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep)) return void res.writeHead(404).end();
    try {
      const body = await readFile(file);
      res
        .writeHead(200, {
          ...common,
          "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
          "Cache-Control": "public, max-age=31536000, immutable",
        })
        .end(req.method === "HEAD" ? undefined : body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port, "127.0.0.1", () => ok());
  });
  port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    origins: [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
