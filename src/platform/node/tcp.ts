// TCP connect probes on node:net: connect, close at once, send nothing.
import { Socket } from "node:net";
import type { TcpPort } from "../ports.js";
import { TimeoutError } from "../timeout.js";

export class NodeTcp implements TcpPort {
  /** Sockets holding a descriptor (destroying one frees it at once), and the most there were at once. */
  open = 0;
  peak = 0;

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
      // The limit covers the name lookup as well as the handshake.
      const timer = setTimeout(() => finish(new TimeoutError(timeoutMs)), timeoutMs);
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
