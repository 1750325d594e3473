import { describe, expect, it, vi } from "vitest";
import { nodeRandom } from "../platform/node/device.js";
import { NodeHttpServer } from "../platform/node/http-server.js";
import type { HttpServerPort, NetworkInterface } from "../platform/ports.js";
import { showPairDialog } from "./pair-dialog.js";
import type { PairController, PairDialogHost } from "./pair-dialog.js";
import { hit } from "./testing/loopback.js";

/** A dialog that stays open until closed by the logic or by `userCloses`. */
function dialogHost(): PairDialogHost & {
  mounted: boolean;
  opened: (string | undefined)[];
  updated: string[];
  refusals: string[];
  closeCalls: number;
  isOpen: boolean;
  userCloses(): void;
} {
  let done: (() => void) | undefined;
  const host = {
    mounted: true,
    opened: [] as (string | undefined)[],
    updated: [] as string[],
    update(url: string) {
      host.updated.push(url);
    },
    refusals: [] as string[],
    refused(message: string) {
      host.refusals.push(message);
    },
    closeCalls: 0,
    isOpen: false,
    open(url: string | undefined) {
      host.opened.push(url);
      host.isOpen = true;
      return new Promise<void>((r) => (done = r));
    },
    close() {
      host.closeCalls++;
      host.userCloses();
    },
    userCloses() {
      if (!host.isOpen) return;
      host.isOpen = false;
      done?.();
    },
  };
  return host;
}

/** The Node server, noting every port it listened on. */
function recordingServer(): HttpServerPort & { ports: number[] } {
  const node = new NodeHttpServer();
  const ports: number[] = [];
  return {
    ports,
    listen: async (handler, options) => {
      const h = await node.listen(handler, options);
      ports.push(h.port);
      return h;
    },
  };
}

const LAN: NetworkInterface[] = [{ name: "wlan0", addresses: ["192.168.1.20"] }];

/** A controller whose `addSource` answers as given; a refusal leaves `refusal` as its error, when given. */
function controller(
  addSource: (text: string) => Promise<boolean>,
  httpServer: HttpServerPort | null = recordingServer(),
  interfaces: NetworkInterface[] = LAN,
  refusal?: string,
): PairController & { added: string[] } {
  const added: string[] = [];
  const c = {
    added,
    error: undefined as string | undefined,
    addSource: async (text: string) => {
      added.push(text);
      const ok = await addSource(text);
      c.error = ok ? undefined : refusal;
      return ok;
    },
    deps: {
      httpServer: httpServer ?? undefined,
      interfaces: { list: async () => interfaces },
      random: nodeRandom,
    },
  };
  return c;
}

const portOf = (url: string) => Number(new URL(url).port);
const tokenOf = (url: string) => new URL(url).searchParams.get("t")!;
const post = (url: string, key: string) =>
  hit(portOf(url), { method: "POST", body: `t=${tokenOf(url)}&key=${encodeURIComponent(key)}` });

describe("showPairDialog", () => {
  it("stays open after a refused key and says why in it, closes once on the first added key, and stops the server", async () => {
    const host = dialogHost();
    const c = controller(
      async (text) => text.startsWith("vless://"),
      undefined,
      undefined,
      "Ключ не распознан",
    );
    const shown = showPairDialog(host, c, { bindHost: "127.0.0.1" });
    await vi.waitFor(() => expect(host.opened).toHaveLength(1));
    const url = host.opened[0]!;
    expect(url).toMatch(/^http:\/\/192\.168\.1\.20:\d+\/\?t=\d{6}$/);

    expect((await post(url, "junk")).body).toContain("Не удалось прочитать ключ.");
    expect([host.isOpen, host.refusals]).toEqual([true, ["Ключ не распознан"]]);
    expect((await post(url, "vless://a@h:1")).body).toContain("Готово!");
    await shown;
    expect([host.closeCalls, c.added, host.refusals]).toEqual([
      1,
      ["junk", "vless://a@h:1"],
      ["Ключ не распознан"],
    ]);
    await expect(hit(portOf(url))).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("two keys added at once close the dialog only once", async () => {
    const host = dialogHost();
    const gates: (() => void)[] = [];
    const c = controller(() => new Promise<boolean>((r) => gates.push(() => r(true))));
    const shown = showPairDialog(host, c, { bindHost: "127.0.0.1" });
    await vi.waitFor(() => expect(host.opened).toHaveLength(1));
    const url = host.opened[0]!;
    const answers = [post(url, "vless://one"), post(url, "vless://two")].map((p) => p.catch(() => undefined));
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates.forEach((open) => open());
    await shown;
    await Promise.all(answers);
    expect(host.closeCalls).toBe(1);
    expect(c.added.sort()).toEqual(["vless://one", "vless://two"]);
  });

  it("closed by the user: the server stops", async () => {
    const host = dialogHost();
    const shown = showPairDialog(
      host,
      controller(async () => true),
      { bindHost: "127.0.0.1" },
    );
    await vi.waitFor(() => expect(host.opened).toHaveLength(1));
    host.userCloses();
    await shown;
    await expect(hit(portOf(host.opened[0]!))).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("never shown once the screen has gone: the server it started is stopped", async () => {
    const host = dialogHost();
    host.mounted = false;
    const server = recordingServer();
    await showPairDialog(
      host,
      controller(async () => true, server),
      { bindHost: "127.0.0.1" },
    );
    expect(host.opened).toEqual([]);
    expect(server.ports).toHaveLength(1);
    await expect(hit(server.ports[0])).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it.each<[string, HttpServerPort | null, NetworkInterface[]]>([
    ["no usable address", recordingServer(), [{ name: "lo", addresses: ["127.0.0.1"] }]],
    ["no HTTP server on the platform", null, LAN],
    ["a server that cannot listen", { listen: () => Promise.reject(new Error("EADDRINUSE")) }, LAN],
  ])("%s: the dialog opens without an address", async (_name, server, interfaces) => {
    const host = dialogHost();
    const shown = showPairDialog(
      host,
      controller(async () => true, server, interfaces),
    );
    await vi.waitFor(() => expect(host.opened).toEqual([undefined]));
    host.userCloses();
    await shown;
  });
});
