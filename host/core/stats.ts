// The core's traffic counters, read from its stats API over gRPC (HTTP/2 on a loopback port). The
// messages are small enough to read and write by hand: QueryStatsRequest { pattern, reset } and
// QueryStatsResponse { repeated Stat { name, int64 value } }.
import http2 from "node:http2";
import type { CoreKind } from "./find.js";

const SERVICE: Record<CoreKind, string> = {
  v2ray: "/v2ray.core.app.stats.command.StatsService/QueryStats",
  xray: "/xray.app.stats.command.StatsService/QueryStats",
};

function varint(n: number): number[] {
  const out: number[] = [];
  let v = BigInt(n);
  do {
    let b = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) b |= 0x80;
    out.push(b);
  } while (v > 0n);
  return out;
}

/** QueryStatsRequest with the given pattern and reset false. */
export function encodeQuery(pattern: string): Buffer {
  const text = Buffer.from(pattern, "utf8");
  const message = text.length === 0 ? Buffer.alloc(0) : Buffer.from([0x0a, ...varint(text.length), ...text]);
  const frame = Buffer.alloc(5 + message.length);
  frame.writeUInt32BE(message.length, 1);
  message.copy(frame, 5);
  return frame;
}

class Reader {
  pos = 0;
  constructor(readonly buf: Buffer) {}
  get done(): boolean {
    return this.pos >= this.buf.length;
  }
  varint(): bigint {
    let shift = 0n;
    let out = 0n;
    for (;;) {
      if (this.pos >= this.buf.length) throw new Error("truncated varint");
      const b = this.buf[this.pos++];
      out |= BigInt(b & 0x7f) << shift;
      if ((b & 0x80) === 0) return out;
      shift += 7n;
      if (shift > 70n) throw new Error("varint too long");
    }
  }
  bytes(): Buffer {
    const len = Number(this.varint());
    if (this.pos + len > this.buf.length) throw new Error("truncated field");
    const out = this.buf.subarray(this.pos, this.pos + len);
    this.pos += len;
    return out;
  }
  skip(wire: number): void {
    if (wire === 0) this.varint();
    else if (wire === 2) this.bytes();
    else if (wire === 1) this.pos += 8;
    else if (wire === 5) this.pos += 4;
    else throw new Error(`unknown wire type ${wire}`);
  }
}

/** The counters of a QueryStatsResponse message (without the gRPC frame header). */
export function decodeStats(message: Buffer): Map<string, number> {
  const out = new Map<string, number>();
  const r = new Reader(message);
  while (!r.done) {
    const key = Number(r.varint());
    if (key >> 3 !== 1 || (key & 7) !== 2) {
      r.skip(key & 7);
      continue;
    }
    const stat = new Reader(r.bytes());
    let name = "";
    let value = 0;
    while (!stat.done) {
      const k = Number(stat.varint());
      if (k >> 3 === 1 && (k & 7) === 2) name = stat.bytes().toString("utf8");
      else if (k >> 3 === 2 && (k & 7) === 0) value = Number(BigInt.asIntN(64, stat.varint()));
      else stat.skip(k & 7);
    }
    out.set(name, value);
  }
  return out;
}

/** Every counter of the core listening with its API on 127.0.0.1:port. */
export function queryStats(kind: CoreKind, port: number, timeoutMs = 2000): Promise<Map<string, number>> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(`http://127.0.0.1:${port}`);
    const timer = setTimeout(() => {
      session.destroy();
      reject(new Error(`stats API on port ${port} did not answer in ${timeoutMs} ms`));
    }, timeoutMs);
    const fail = (e: Error) => {
      clearTimeout(timer);
      session.destroy();
      reject(e);
    };
    session.on("error", fail);
    const stream = session.request({
      ":method": "POST",
      ":path": SERVICE[kind],
      "content-type": "application/grpc",
      te: "trailers",
    });
    const chunks: Buffer[] = [];
    let status: string | undefined;
    stream.on("response", (headers) => {
      if (headers["grpc-status"] !== undefined) status = String(headers["grpc-status"]);
    });
    stream.on("trailers", (headers) => {
      if (headers["grpc-status"] !== undefined) status = String(headers["grpc-status"]);
    });
    stream.on("data", (c: Buffer) => chunks.push(c));
    stream.on("error", fail);
    stream.on("end", () => {
      clearTimeout(timer);
      session.close();
      if (status !== undefined && status !== "0")
        return reject(new Error(`stats API answered grpc-status ${status}`));
      const body = Buffer.concat(chunks);
      if (body.length < 5) return resolve(new Map());
      try {
        resolve(decodeStats(body.subarray(5, 5 + body.readUInt32BE(1))));
      } catch (e) {
        reject(e as Error);
      }
    });
    stream.end(encodeQuery(""));
  });
}
