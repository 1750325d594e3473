// The facade of the link library and of the native VPN core channel.
import { parseShareLink } from "./urls/parse.js";
import type { OstraVlessURL } from "./urls/ostra-vless-url.js";

export class OstraVless {
  /** Parses one share link of any supported kind. */
  static parseFromURL(url: string): OstraVlessURL {
    return parseShareLink(url);
  }
}
