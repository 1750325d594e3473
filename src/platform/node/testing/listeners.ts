// Loopback TCP listeners for probe tests and benchmarks: one that accepts, a port that refuses, and
// one whose accept queue is full, so new connections neither complete nor fail.
import { Worker } from "node:worker_threads";
import { Socket, createServer } from "node:net";
import type { AddressInfo, Server } from "node:net";

export interface Listener {
  port: number;
  close(): Promise<void>;
}

function listen(server: Server, backlog?: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host: "127.0.0.1", port: 0, backlog }, () =>
      resolve((server.address() as AddressInfo).port),
    );
  });
}

/** Accepts connections and records how many bytes each one sent before it closed. */
export async function openListener(): Promise<Listener & { received: number[]; accepted: number }> {
  const sockets = new Set<Socket>();
  const out = {
    port: 0,
    accepted: 0,
    received: [] as number[],
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer((s) => {
    out.accepted++;
    sockets.add(s);
    let bytes = 0;
    s.on("data", (d) => (bytes += d.length));
    s.on("error", () => {});
    s.on("close", () => {
      sockets.delete(s);
      out.received.push(bytes);
    });
  });
  // One listener stands for many servers, each with an accept queue of its own: a short queue
  // here would drop handshakes that a real list would never lose.
  out.port = await listen(server, 4096);
  return out;
}

/** A loopback port nothing listens on: connections are refused. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

// The listener lives on a thread that stops running once it listens, so nothing accepts; the
// kernel completes a backlog's worth of handshakes and then drops further SYNs.
const STALLED = `
const { parentPort, workerData } = require("node:worker_threads");
const net = require("node:net");
const flag = new Int32Array(workerData.flag);
const s = net.createServer();
s.listen({ host: "127.0.0.1", port: 0, backlog: 1 }, () => {
  parentPort.postMessage(s.address().port);
  while (Atomics.load(flag, 0) === 0) Atomics.wait(flag, 0, 0, 50);
  process.exit(0);
});`;

/** A loopback port whose connections never complete until it is closed. */
export async function stalledListener(): Promise<Listener> {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(STALLED, { eval: true, workerData: { flag: flag.buffer } });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  // Fill the accept queue.
  const fillers: Socket[] = [];
  for (let i = 0; i < 2; i++) {
    const s = new Socket();
    s.on("error", () => {});
    fillers.push(s);
    await new Promise<void>((resolve, reject) => {
      s.once("connect", () => resolve());
      s.once("error", reject);
      s.connect({ host: "127.0.0.1", port });
    });
  }
  return {
    port,
    close: async () => {
      for (const s of fillers) s.destroy();
      const exited = new Promise<void>((r) => worker.once("exit", () => r()));
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      await exited;
    },
  };
}
