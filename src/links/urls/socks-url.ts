// "socks://" links: user info as base64 or plain "user:password", or the legacy form with the
// base64 of "user:password@host:port" (or just "host:port") after the prefix.
import type { JsonObject } from "../json.js";
import { UriServerURL, checkedPort } from "./ostra-vless-url.js";
import { decodeLegacyPayload, decodeUserInfoPart, splitHostPort } from "./shadowsocks-url.js";

export class SocksURL extends UriServerURL {
  readonly user: string | undefined;
  readonly pass: string | undefined;
  readonly serverHost: string | undefined;
  readonly serverPort: number | undefined;

  constructor(url: string) {
    super(url, ["socks://"]);
    this.serverHost = this.uri.host;
    this.serverPort = this.uri.port;
    let credentials: string | undefined;
    if (this.uri.userInfo !== "") {
      credentials = decodeUserInfoPart(this.uri.userInfo);
    } else {
      const payload = decodeLegacyPayload(url, 8);
      if (payload !== undefined) {
        const at = payload.lastIndexOf("@");
        let hostPart = payload;
        if (at >= 1 && at < payload.length - 1) {
          credentials = payload.slice(0, at);
          hostPart = payload.slice(at + 1);
        }
        const server = splitHostPort(hostPart);
        this.serverHost = server.host;
        if (server.port !== undefined) this.serverPort = checkedPort(server.port);
      }
    }
    if (credentials !== undefined) {
      const colon = credentials.indexOf(":");
      if (colon >= 0) {
        this.user = credentials.slice(0, colon);
        this.pass = credentials.slice(colon + 1);
      } else {
        this.user = credentials === "" ? undefined : credentials;
      }
    }
  }

  override get address(): string {
    return this.serverHost ?? this.uri.host;
  }

  override get port(): number {
    return this.serverPort ?? this.uri.port ?? 443;
  }

  protected override dialedServer(): { address: string; port: number } {
    return { address: this.serverHost ?? this.uri.host, port: this.serverPort ?? this.uri.port ?? 443 };
  }

  get outbound1(): JsonObject {
    return this.buildProxyOutbound("socks", {
      servers: [
        {
          address: this.address,
          level: 8,
          method: "chacha20-poly1305",
          ota: false,
          password: "",
          port: this.port,
          // A user the core is given is one it logs in with, even with an empty name, and a server
          // without passwords refuses that: no user, no "users".
          users: this.user === undefined ? null : [{ level: 8, user: this.user, pass: this.pass ?? null }],
        },
      ],
    });
  }
}
