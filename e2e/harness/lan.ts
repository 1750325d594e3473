// A home network that is not there, for the pairing tests: the TV shows an address on it, and the
// phone's HTTP client takes that one address to 127.0.0.1, where the TV's pairing server listens.
// Every other address but loopback is refused before anything is sent.
import { NodeHttp } from "../../src/platform/node/http.js";
import type { HttpPort, HttpRequest, NetworkInterfacesPort } from "../../src/platform/ports.js";

export const TV_ADDRESS = "192.168.77.20";

/** The TV's interfaces: loopback and the pretend Wi-Fi address. */
export const tvInterfaces: NetworkInterfacesPort = {
  list: async () => [
    { name: "lo", addresses: ["127.0.0.1", "::1"] },
    { name: "wlan0", addresses: [TV_ADDRESS] },
  ],
};

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

export interface PretendLan extends HttpPort {
  /** What went to the TV's address. */
  readonly toTv: HttpRequest[];
  /** Holds requests to the TV until the function it gives is called (to look at the phone meanwhile). */
  hold(): () => void;
}

export function pretendLan(): PretendLan {
  const node = new NodeHttp();
  const toTv: HttpRequest[] = [];
  let gate: Promise<void> = Promise.resolve();
  return {
    toTv,
    hold() {
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return release;
    },
    async request(r) {
      const url = new URL(r.url);
      if (url.hostname === TV_ADDRESS) {
        toTv.push(r);
        await gate;
        url.hostname = "127.0.0.1";
        return node.request({ ...r, url: url.toString() });
      }
      if (!LOOPBACK.test(url.hostname))
        return Promise.reject(new Error(`tests send nothing to ${url.hostname}`));
      return node.request(r);
    },
  };
}
