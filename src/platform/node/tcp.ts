// TCP connect probes on node:net: connect, close at once, send nothing.
import { readFile } from "node:fs/promises";
import { Socket } from "node:net";
import type { TcpPort } from "../ports.js";
import { TimeoutError } from "../timeout.js";

export class NodeTcp implements TcpPort {
  /** Sockets holding a descriptor (destroying one frees it at once), and the most there were at once. */
  open = 0;
  peak = 0;

  /** The soft limit on open files, where the system says it (Linux, Android). */
  async openLimit(): Promise<number | undefined> {
    return openFilesLimit();
  }

  connect(host: string, port: number, timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const socket = new Socket();
      this.open++;
      if (this.open > this.peak) this.peak = this.open;
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        this.open--;
        if (error) reject(error);
        else resolve();
      };
      // The limit covers the name lookup as well as the handshake. Timers run before I/O in a
      // turn of the loop, so when the process was busy past the limit a handshake that completed
      // in time is still waiting to be read: read it first, then call the probe failed.
      const timer = setTimeout(() => setImmediate(() => finish(new TimeoutError(timeoutMs))), timeoutMs);
      socket.once("connect", () => finish());
      socket.once("error", (e) => finish(e));
      socket.once("close", () => finish(new Error("connection closed")));
      try {
        socket.connect({ host, port });
      } catch (e) {
        // A port out of range throws before any I/O.
        finish(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }
}

/** The soft "Max open files" of this process from /proc/self/limits; undefined elsewhere. */
export async function openFilesLimit(file = "/proc/self/limits"): Promise<number | undefined> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch {
    return undefined;
  }
  const m = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (!m) return undefined;
  // No limit at all: as many as any pool would want.
  return m[1] === "unlimited" ? 1 << 20 : Number(m[1]);
}
