// Loopback ports: a free one, and waiting until something listens.
import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { createSocket } from "node:dgram";
import { createServer, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Ports the system hands to outgoing connections: a port picked there can be taken by any connect
// between our check and the core's bind (the probe suites open thousands of them).
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 12_000 ? low : 32_768;
  } catch {
    return 32_768;
  }
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

// A port is free from our check until the core binds it, a second or so later. Within that window
// neither this process nor another one on the machine (parallel test workers, a second host) may
// hand it out again: each pick is claimed by a file only one process can create, and given up when
// the claim is older than any core's start or the process ends.
const CLAIM_MS = 60_000;
const claimDir = join(tmpdir(), "norvale-ports");
const claimed = new Map<number, number>();
let swept = false;

// Claims of processes that ended without their exit hook (a killed test worker) are given up by
// the next process that picks a port, so at most a minute's worth stays behind.
function sweepOldClaims(now: number): void {
  swept = true;
  let names: string[];
  try {
    names = readdirSync(claimDir);
  } catch {
    return;
  }
  for (const name of names) {
    const file = join(claimDir, name);
    try {
      if (now - statSync(file).mtimeMs >= CLAIM_MS) unlinkSync(file);
    } catch {
      // taken over or given up in between
    }
  }
}

function claim(port: number): boolean {
  const now = Date.now();
  const mine = claimed.get(port);
  if (mine !== undefined && now - mine < CLAIM_MS) return false;
  const file = join(claimDir, String(port));
  for (let tries = 0; tries < 2; tries++) {
    try {
      mkdirSync(claimDir, { recursive: true });
      if (!swept) sweepOldClaims(now);
      const fd = openSync(file, "wx");
      writeSync(fd, String(process.pid));
      closeSync(fd);
      if (claimed.size === 0) {
        process.once("exit", () => {
          for (const held of claimed.keys()) {
            const file = join(claimDir, String(held));
            try {
              if (readFileSync(file, "utf8") === String(process.pid)) unlinkSync(file);
            } catch {
              // already given up
            }
          }
        });
      }
      claimed.set(port, now);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") return true; // no claims here: the check alone
      try {
        if (now - statSync(file).mtimeMs < CLAIM_MS) return false;
        unlinkSync(file);
      } catch {
        // another process took it over or gave it up in between: look again
      }
    }
  }
  return false;
}

/** A TCP port on 127.0.0.1 that was free a moment ago, below the range outgoing connections use. */
export async function freePort(): Promise<number> {
  const low = 10_000;
  const high = ephemeralLow() - 1;
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    if (claim(port) && (await canListen(port))) return port;
  }
  throw new Error(`no free port between ${low} and ${high} on 127.0.0.1`);
}

function canBindUdp(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket("udp4");
    socket.once("error", () => resolve(false));
    socket.bind(port, "127.0.0.1", () => socket.close(() => resolve(true)));
  });
}

/**
 * The first of `count` consecutive ports on 127.0.0.1 that were free a moment ago, for TCP and,
 * with `udp`, for UDP too (QUIC and mKCP servers; a port-hopping server listens on a range).
 */
export async function freePortRange(count: number, options: { udp?: boolean } = {}): Promise<number> {
  const low = 10_000;
  const high = ephemeralLow() - count;
  for (let attempt = 0; attempt < 200; attempt++) {
    const first = low + Math.floor(Math.random() * (high - low + 1));
    let ok = true;
    for (let port = first; ok && port < first + count; port++) {
      ok = claim(port) && (await canListen(port)) && (!options.udp || (await canBindUdp(port)));
    }
    if (ok) return first;
  }
  throw new Error(`no ${count} free ports in a row between ${low} and ${high} on 127.0.0.1`);
}

/** Resolves once something accepts TCP connections on 127.0.0.1:port. */
export async function waitForTcp(port: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: "127.0.0.1", port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on 127.0.0.1:${port} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
