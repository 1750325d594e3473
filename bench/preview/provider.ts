// A provider on 127.0.0.1 serving one subscription body, as a panel serves it: share links of
// VLESS over ws+tls with a flag, a city and a number in each name, in base64.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export const FLAGS = ["🇳🇱", "🇩🇪", "🇫🇮", "🇸🇪", "🇵🇱", "🇱🇻", "🇬🇧", "🇫🇷", "🇹🇷", "🇺🇸"];
export const CITIES = [
  "Амстердам",
  "Франкфурт",
  "Хельсинки",
  "Стокгольм",
  "Варшава",
  "Рига",
  "Лондон",
  "Париж",
  "Стамбул",
  "Нью-Йорк",
];

export interface Target {
  host: string;
  port: number;
}

/** One share link per target. */
export function shareLinks(targets: readonly Target[]): string[] {
  return targets.map(({ host, port }, i) => {
    const name = `${FLAGS[i % 10]} ${CITIES[i % 10]} ${Math.floor(i / 10) + 1} · VLESS ws+tls`;
    return (
      `vless://0d3c6f6e-1b2a-4c5d-8e9f-${String(i).padStart(12, "0")}@${host}:${port}` +
      `?type=ws&security=tls&path=%2Fws&host=cdn.example.net&sni=cdn.example.net#${encodeURIComponent(name)}`
    );
  });
}

/** The links as a base64 body. */
export function subscriptionBody(targets: readonly Target[]): string {
  return Buffer.from(shareLinks(targets).join("\n"), "utf8").toString("base64");
}

export interface Provider {
  /** The subscription address a subscriber pastes. */
  readonly url: string;
  /** Requests served so far. */
  readonly served: () => number;
  close(): Promise<void>;
}

export async function startProvider(body: string): Promise<Provider> {
  let served = 0;
  const server = createServer((_req, res) => {
    served++;
    res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" }).end(body);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sub`,
    served: () => served,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
