// Plain HTTP clients for the pairing tests, on 127.0.0.1 only.
import { request } from "node:http";
import { connect } from "node:net";

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request to 127.0.0.1:`port`; a body is sent with its length declared. */
export function hit(
  port: number,
  {
    method = "GET",
    path = "/",
    body,
    headers = {},
  }: { method?: string; path?: string; body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** Writes `raw` to 127.0.0.1:`port` (ending the sending side unless told not to) and gives all it got back. */
export function rawExchange(port: number, raw: string | Buffer, { end = true } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = connect({ host: "127.0.0.1", port }, () => (end ? s.end(raw) : s.write(raw)));
    let got = "";
    s.on("data", (d) => (got += d.toString("utf8")));
    s.on("close", () => resolve(got));
    s.on("error", reject);
  });
}
