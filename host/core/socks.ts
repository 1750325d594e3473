// One HTTP request through the tunnel's SOCKS5 inbound (no auth), for the delay probe: connect
// through the proxy, then speak HTTP or HTTPS over that socket.
import { connect } from "node:net";
import type { Socket } from "node:net";
import tls from "node:tls";

/** A TCP stream to host:port through the SOCKS5 proxy on 127.0.0.1:socksPort. */
export function socksConnect(
  socksPort: number,
  host: string,
  port: number,
  timeoutMs: number,
): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port: socksPort });
    const timer = setTimeout(
      () => fail(new Error(`SOCKS connect timed out after ${timeoutMs} ms`)),
      timeoutMs,
    );
    let buffered = Buffer.alloc(0);
    let stage: "greeting" | "connect" = "greeting";
    function fail(e: Error) {
      clearTimeout(timer);
      socket.destroy();
      reject(e);
    }
    socket.once("error", fail);
    socket.once("close", () => fail(new Error("SOCKS proxy closed the connection")));
    socket.once("connect", () => socket.write(Buffer.from([5, 1, 0])));
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (stage === "greeting") {
        if (buffered.length < 2) return;
        if (buffered[0] !== 5 || buffered[1] !== 0) return fail(new Error("SOCKS greeting refused"));
        buffered = buffered.subarray(2);
        stage = "connect";
        const name = Buffer.from(host.replace(/^\[|\]$/g, ""), "utf8");
        socket.write(
          Buffer.concat([
            Buffer.from([5, 1, 0, 3, name.length]),
            name,
            Buffer.from([port >> 8, port & 0xff]),
          ]),
        );
        return;
      }
      if (buffered.length < 5) return;
      if (buffered[1] !== 0) return fail(new Error(`SOCKS connect failed with code ${buffered[1]}`));
      const addressLength = buffered[3] === 1 ? 4 : buffered[3] === 4 ? 16 : 1 + buffered[4];
      if (buffered.length < 4 + addressLength + 2) return;
      clearTimeout(timer);
      socket.off("data", onData);
      socket.removeAllListeners("error");
      socket.removeAllListeners("close");
      const rest = buffered.subarray(4 + addressLength + 2);
      if (rest.length > 0) socket.unshift(rest);
      resolve(socket);
    };
    socket.on("data", onData);
  });
}

/**
 * Milliseconds until `url` answered with any HTTP status through the proxy; rejects on failure. The
 * request is written by hand on the proxied stream: an HTTP client handed a socket of its own may
 * still dial the address directly, and a probe that goes around the tunnel says nothing about it.
 */
export async function timeRequestThroughSocks(
  socksPort: number,
  url: string,
  timeoutMs: number,
): Promise<number> {
  const target = new URL(url);
  if (target.protocol !== "http:" && target.protocol !== "https:") throw new Error("unsupported scheme");
  const secure = target.protocol === "https:";
  const port = Number(target.port || (secure ? 443 : 80));
  const hostname = target.hostname.replace(/^\[|\]$/g, "");
  const started = performance.now();
  const raw = await socksConnect(socksPort, target.hostname, port, timeoutMs);
  const remaining = Math.max(1, timeoutMs - (performance.now() - started));
  const socket: Socket = secure ? tls.connect({ socket: raw, servername: hostname }) : raw;
  return await new Promise<number>((resolve, reject) => {
    let head = "";
    const done = (error?: Error) => {
      clearTimeout(timer);
      socket.destroy();
      raw.destroy();
      if (error) reject(error);
      else resolve(Math.max(1, Math.round(performance.now() - started)));
    };
    const timer = setTimeout(() => done(new Error(`no answer in ${timeoutMs} ms`)), remaining);
    socket.on("data", (chunk: Buffer) => {
      head += chunk.toString("latin1");
      if (head.length >= 12) {
        if (/^HTTP\/1\.[01] \d{3}/.test(head)) done();
        else done(new Error("the answer is not HTTP"));
      }
    });
    socket.once("error", (e) => done(e));
    socket.once("close", () => done(new Error("the connection closed before an answer")));
    const path = `${target.pathname || "/"}${target.search}`;
    const hostHeader = target.port ? `${target.hostname}:${target.port}` : target.hostname;
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: ${hostHeader}\r\nUser-Agent: NorvaleVPN/1.0\r\nConnection: close\r\n\r\n`,
    );
  });
}
