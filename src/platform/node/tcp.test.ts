/*
 * Runs NodeTcp against real loopback sockets: a listener that accepts, one whose accept queue is
 * full, and a port nothing listens on. The three are set up once and shared, so the first test,
 * which expects the accepting listener's record to hold exactly one entry, has to run before the
 * other test that connects to it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TimeoutError } from "../timeout.js";
import { NodeTcp } from "./tcp.js";
import { closedPort, openListener, stalledListener } from "./testing/listeners.js";
import type { Listener } from "./testing/listeners.js";

describe("NodeTcp", () => {
  let open: Awaited<ReturnType<typeof openListener>>;
  let stalled: Listener;
  let refused: number;

  beforeAll(async () => {
    [open, stalled, refused] = await Promise.all([openListener(), stalledListener(), closedPort()]);
  });
  afterAll(async () => {
    await Promise.all([open.close(), stalled.close()]);
  });

  it("connects, sends nothing and closes at once", async () => {
    const tcp = new NodeTcp();
    await tcp.connect("127.0.0.1", open.port, 2000);
    // The listener adds its entry when its own side sees the close, which can come after `connect`
    // has resolved, hence the polling.
    await expect.poll(() => open.received.length).toBe(1);
    expect(open.received).toEqual([0]);
    await expect.poll(() => tcp.open).toBe(0);
    expect(tcp.peak).toBe(1);
  });

  it("rejects a refused connection", async () => {
    await expect(new NodeTcp().connect("127.0.0.1", refused, 2000)).rejects.toMatchObject({
      code: "ECONNREFUSED",
    });
  });

  it("gives up at its limit on a listener that never accepts, and closes the socket", async () => {
    const tcp = new NodeTcp();
    const started = Date.now();
    const err = await tcp.connect("127.0.0.1", stalled.port, 150).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TimeoutError);
    // The 10 ms below the limit leave room for timers and `Date.now` rounding differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    await expect.poll(() => tcp.open).toBe(0);
  });

  it("counts a handshake that completed in time although the process was busy past the limit", async () => {
    const tcp = new NodeTcp();
    // From the loop's last phase, so that its next turn starts with the expired timer.
    await new Promise((r) => setImmediate(r));
    const probe = tcp.connect("127.0.0.1", open.port, 30);
    // The connect goes out on the next tick; then the loop is held well past the limit.
    await new Promise((r) => process.nextTick(r));
    const until = Date.now() + 150;
    // Spinning blocks the event loop while the kernel finishes the handshake, so the expired timer
    // and the connect result are both waiting when it resumes.
    while (Date.now() < until);
    await expect(probe).resolves.toBeUndefined();
  });

  // 65536 and -1 throw inside `socket.connect`; 0 passes that range check and fails in the connect
  // itself.
  it.each([0, 65536, -1])("rejects port %d without a crash", async (port) => {
    const tcp = new NodeTcp();
    await expect(tcp.connect("127.0.0.1", port, 2000)).rejects.toBeInstanceOf(Error);
    await expect.poll(() => tcp.open).toBe(0);
  });
});
