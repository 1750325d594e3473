// The device services no maintained React Native library offers in the form the app needs: one
// HTTP exchange that follows no redirect and caps its body while it streams, the TCP probe that
// thousands of entries run at once, the network interfaces with their addresses, and the flush of
// a written file. Android implements it as the TurboModule "NorvalePlatform".
import type { TurboModule } from "react-native";
import { TurboModuleRegistry } from "react-native";

export type HttpHeader = {
  name: string;
  value: string;
};

export type HttpExchangeRequest = {
  /** Names the exchange for `httpCancel`; unique while it runs. */
  id: number;
  /** "GET" or "POST". */
  method: string;
  /** An absolute http or https address. */
  url: string;
  /**
   * Sent exactly as given, in this order, "User-Agent" included. Nothing is added but the
   * transport's own headers ("Host", "Content-Length", "Connection"): no "Accept-Encoding" (the
   * client must not add its "gzip" either), no cookies, no cache headers.
   */
  headers: Array<HttpHeader>;
  /** Sent as UTF-8 when present. */
  body?: string | null;
  /** The whole exchange, connect to last body byte. */
  timeoutMs: number;
  /**
   * The most body bytes accepted, counted as they arrive and again after unpacking a compressed
   * body ("gzip", "x-gzip", "deflate", and "br" where the build carries a Brotli decoder): past
   * it the exchange stops at once and fails with "body_too_large"; a declared "Content-Length"
   * above it fails before the body is read.
   */
  maxBodyBytes: number;
};

export type HttpExchangeResponse = {
  status: number;
  /** Every response header in arrival order, names as sent; repeats stay repeated. */
  headers: Array<HttpHeader>;
  /** The body's bytes (unpacked when the server compressed them), in standard base64. */
  body: string;
};

export type NetworkInterfaceInfo = {
  /** As the system names it: "wlan0", "eth0", "tun0", "rmnet_data0". */
  name: string;
  /** Its addresses as text, IPv4 dotted and IPv6 without brackets or zone. */
  addresses: Array<string>;
};

export type TcpTargetInfo = {
  host: string;
  port: number;
};

export interface Spec extends TurboModule {
  /**
   * One HTTP exchange. A redirect is not followed: a 3xx answer resolves like any other status.
   * Failures reject with one of these codes (the message is free text naming the host at most,
   * never the path or the query): "lookup" (the name did not resolve), "refused", "reset",
   * "closed" (the peer closed before the answer was complete), "handshake" (TLS, the certificate
   * included), "unreachable", "timeout", "cancelled", "body_too_large", "bad_body" (a compressed
   * body that does not unpack), "bad_request" (an address or method it cannot send).
   */
  httpExchange(request: HttpExchangeRequest): Promise<HttpExchangeResponse>;
  /** Stops the exchange `id`, which then rejects with "cancelled"; an unknown id is ignored. */
  httpCancel(id: number): void;
  /**
   * Opens a TCP connection and closes it at once, sending nothing; resolves with the milliseconds
   * the connect took, the name lookup included. Rejects ("lookup", "refused", "unreachable",
   * "timeout", "bad_request") when not connected within `timeoutMs`, lookup included. Thousands
   * may run at once: each must wait on the network, not on a thread of a small pool.
   */
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<number>;
  /**
   * `tcpConnect` for each target, all started at once, resolved when the last has ended: one
   * answer per target in the same order, the milliseconds of a connect, -1 for any failure, -2 for
   * a target not tried because the process had no descriptor free (EMFILE or ENFILE). A long list
   * is measured in such batches, so one answer crosses from the native side per batch.
   */
  tcpConnectMany(targets: Array<TcpTargetInfo>, timeoutMs: number): Promise<Array<number>>;
  /** The soft limit on this process's open files (RLIMIT_NOFILE, as /proc/self/limits says it), 0 when unknown. */
  openFilesLimit(): Promise<number>;
  /** Every interface the system lists, up or down, with its addresses. */
  networkInterfaces(): Promise<Array<NetworkInterfaceInfo>>;
  /** Flushes a file's written bytes to the storage device (fsync) before resolving. */
  syncFile(path: string): Promise<void>;
}

export default TurboModuleRegistry.getEnforcing<Spec>("NorvalePlatform");
