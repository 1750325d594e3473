// The servers the probe benchmarks point at, all on 127.0.0.1.
//
// Open: listeners on a thread of their own that accept and drop every connection, so accepting
// costs the thread under measurement (the controller, the host) nothing, as a remote server's
// accept costs a phone nothing. Their accept queues are deep, so a burst of connects is never
// turned away for want of room.
//
// Silent: listeners whose accept queue is full and never drained (stalledListener). Linux drops
// a SYN to a listener whose accept queue is full, before any SYN cookie, and sends nothing back:
// the client sees what a server behind a dropping firewall or a dead address shows, no SYN-ACK and
// no RST, and its connect runs into the 2 s limit. A closed loopback port would answer RST at once,
// which measures refusal, not silence.
import { Worker } from "node:worker_threads";
import { stalledListener } from "../../src/platform/node/testing/listeners.js";
import type { Listener } from "../../src/platform/node/testing/listeners.js";

const OPEN = `
const { parentPort, workerData } = require("node:worker_threads");
const net = require("node:net");
const servers = [];
let accepted = 0;
let ready = 0;
for (let i = 0; i < workerData.count; i++) {
  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    accepted++;
    socket.on("error", () => {});
    socket.destroy();
  });
  server.on("error", (e) => parentPort.postMessage({ error: String(e) }));
  server.listen({ host: "127.0.0.1", port: 0, backlog: 4096 }, () => {
    if (++ready === workerData.count) parentPort.postMessage({ ports: servers.map((s) => s.address().port) });
  });
  servers.push(server);
}
parentPort.on("message", (m) => {
  if (m === "accepted") parentPort.postMessage({ accepted });
  if (m === "close") {
    let left = servers.length;
    for (const s of servers) s.close(() => { if (--left === 0) process.exit(0); });
  }
});`;

export interface OpenListeners {
  readonly ports: readonly number[];
  /** Connections accepted so far. */
  accepted(): Promise<number>;
  close(): Promise<void>;
}

/** `count` accepting listeners on one thread of their own. */
export async function openListeners(count: number): Promise<OpenListeners> {
  const worker = new Worker(OPEN, { eval: true, workerData: { count } });
  const ports = await new Promise<number[]>((resolve, reject) => {
    worker.once("error", reject);
    worker.once("message", (m: { ports?: number[]; error?: string }) =>
      m.ports ? resolve(m.ports) : reject(new Error(m.error)),
    );
  });
  return {
    ports,
    accepted: () =>
      new Promise((resolve) => {
        worker.once("message", (m: { accepted: number }) => resolve(m.accepted));
        worker.postMessage("accepted");
      }),
    close: async () => {
      const exited = new Promise<void>((r) => worker.once("exit", () => r()));
      worker.postMessage("close");
      await exited;
    },
  };
}

/** `count` listeners that never answer a SYN. */
export async function silentListeners(count: number): Promise<Listener[]> {
  const out: Listener[] = [];
  for (let i = 0; i < count; i++) out.push(await stalledListener());
  return out;
}

/** Where entry `i` of `total` points: the listeners' ports taken in turn. */
export function targets(ports: readonly number[], total: number): { host: string; port: number }[] {
  return Array.from({ length: total }, (_, i) => ({ host: "127.0.0.1", port: ports[i % ports.length] }));
}
