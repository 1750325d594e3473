// react-native-tcp-socket's native module "TcpSockets", played by node:net for the native tests:
// the same calls, the same events with the same payloads, as its Android side sends them (a
// peer's end of stream is "end", ending a socket closes it whole, each write is confirmed by
// "written"), so the library's own JavaScript runs on it unchanged.
import { createServer } from "node:net";
import type { AddressInfo, Server as NetServer, Socket as NetSocket } from "node:net";
import { NativeModules, emitNativeEvent } from "./react-native.js";

interface Client {
  socket: NetSocket;
  closed: boolean;
}

function info(socket: NetSocket) {
  return {
    localAddress: socket.localAddress,
    localPort: socket.localPort,
    remoteAddress: socket.remoteAddress,
    remotePort: socket.remotePort,
    remoteFamily: socket.remoteFamily,
  };
}

export class FakeTcpSockets {
  readonly servers = new Map<number, NetServer>();
  readonly clients = new Map<number, Client>();

  /** Registers this fake as NativeModules.TcpSockets. */
  static install(): FakeTcpSockets {
    const fake = new FakeTcpSockets();
    NativeModules.TcpSockets = fake;
    return fake;
  }

  listen(id: number, options: { port: number; host: string }): void {
    let next = (1 + id) * 1000;
    const server = createServer({ allowHalfOpen: true }, (socket) => {
      const clientId = next++;
      this.clients.set(clientId, { socket, closed: false });
      emitNativeEvent("connection", { id, info: { id: clientId, connection: info(socket) } });
      this.read(clientId, socket);
    });
    server.on("error", (e) => emitNativeEvent("error", { id, error: e.message }));
    server.listen({ port: options.port, host: options.host }, () => {
      this.servers.set(id, server);
      const a = server.address() as AddressInfo;
      emitNativeEvent("listening", {
        id,
        connection: { localAddress: a.address, localPort: a.port, localFamily: a.family },
      });
    });
  }

  close(id: number): void {
    const server = this.servers.get(id);
    if (!server) return;
    this.servers.delete(id);
    server.close();
    emitNativeEvent("close", { id, hadError: false });
  }

  write(id: number, base64: string, msgId: number): void {
    const c = this.clients.get(id);
    if (!c || c.closed) return emitNativeEvent("written", { id, msgId, err: "Socket is closed" });
    c.socket.write(Buffer.from(base64, "base64"), (e) =>
      emitNativeEvent("written", { id, msgId, err: e ? e.message : null }),
    );
  }

  end(id: number): void {
    const c = this.clients.get(id);
    if (!c || c.closed) return;
    c.closed = true;
    // Android closes the socket whole, after the writes already queued.
    c.socket.end(() => c.socket.destroy());
    emitNativeEvent("close", { id, hadError: false });
  }

  destroy(id: number): void {
    this.end(id);
  }

  pause(id: number): void {
    this.clients.get(id)?.socket.pause();
  }

  resume(id: number): void {
    this.clients.get(id)?.socket.resume();
  }

  setNoDelay(): void {}
  setKeepAlive(): void {}
  addListener(): void {}
  removeListeners(): void {}

  connect(): void {
    throw new Error("the fake plays the server side only");
  }

  /** Stops every server and socket the tests left. */
  reset(): void {
    for (const [id] of this.servers) this.close(id);
    for (const [id, c] of this.clients) if (!c.closed) this.end(id);
    this.clients.clear();
  }

  private read(id: number, socket: NetSocket): void {
    socket.on("data", (data: Buffer) => emitNativeEvent("data", { id, data: data.toString("base64") }));
    socket.on("end", () => emitNativeEvent("end", { id }));
    socket.on("error", (e) => {
      const c = this.clients.get(id);
      if (c && !c.closed) emitNativeEvent("error", { id, error: e.message });
    });
  }
}

/** Installed on import, so that a test importing this before the library has it in place. */
export const fakeTcpSockets = FakeTcpSockets.install();
