import ClipboardMock from "@react-native-clipboard/clipboard/jest/clipboard-mock.js";
import { describe, expect, it, vi } from "vitest";
import { TimeoutError } from "../timeout.js";
import { NativeClipboard } from "./clipboard.js";
import { NativeTcp } from "./tcp.js";
import type { TcpConnector } from "./tcp.js";
import { NativeUrlLauncher } from "./url-launcher.js";

const failing = (code: string) => Promise.reject(Object.assign(new Error("native says no"), { code }));

describe("NativeClipboard over the library's Jest mock", () => {
  it("reads text, reads an empty clipboard as nothing, and writes", async () => {
    const clipboard = new NativeClipboard(ClipboardMock);
    expect(await clipboard.getText()).toBe("mockString");
    ClipboardMock.getString.mockResolvedValueOnce("");
    expect(await clipboard.getText()).toBeUndefined();
    await clipboard.setText("vless://key");
    expect(ClipboardMock.setString).toHaveBeenCalledWith("vless://key");
  });
});

const module = (over: Partial<TcpConnector>): TcpConnector => ({
  tcpConnect: async () => 1,
  tcpConnectMany: async (targets) => targets.map(() => 1),
  openFilesLimit: async () => 0,
  ...over,
});

describe("NativeTcp", () => {
  it("gives the connect time the module measured", async () => {
    const tcpConnect = vi.fn(async () => 42);
    expect(await new NativeTcp(module({ tcpConnect })).connect("example.com", 443, 2000)).toBe(42);
    expect(tcpConnect).toHaveBeenCalledWith("example.com", 443, 2000);
  });

  it.each([
    ["timeout", TimeoutError, "timed out after 2000 ms"],
    ["refused", Error, "connection refused (example.com)"],
    ["lookup", Error, "failed host lookup (example.com)"],
    ["unreachable", Error, "network is unreachable (example.com)"],
  ])(
    "words the module's %s failure as the probes and the user-message mapping read it",
    async (code, kind, text) => {
      const failure = await new NativeTcp(module({ tcpConnect: () => failing(code) }))
        .connect("example.com", 443, 2000)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(kind);
      expect((failure as Error).message).toBe(text);
    },
  );

  it("refuses a port out of range without asking the module", async () => {
    const tcpConnect = vi.fn(async () => 1);
    const tcp = new NativeTcp(module({ tcpConnect }));
    await expect(tcp.connect("example.com", 0, 2000)).rejects.toThrow("port out of range: 0");
    await expect(tcp.connect("example.com", 65536, 2000)).rejects.toThrow(RangeError);
    expect(tcpConnect).not.toHaveBeenCalled();
  });

  it("measures a batch in one call: delays, failures, targets left untried, ports out of range unsent", async () => {
    const tcpConnectMany = vi.fn(async () => [12, -1, -2, 7.5]);
    const tcp = new NativeTcp(module({ tcpConnectMany }));
    const targets = [443, 80, 0, 8443, 65536, 22].map((port) => ({ host: "example.com", port }));
    expect(await tcp.connectMany(targets, 2000)).toEqual([12, -1, -1, null, -1, 7.5]);
    expect(tcpConnectMany).toHaveBeenCalledTimes(1);
    expect(tcpConnectMany).toHaveBeenCalledWith(
      [443, 80, 8443, 22].map((port) => ({ host: "example.com", port })),
      2000,
    );
    // An answer of the wrong length is no answer at all.
    await expect(
      new NativeTcp(module({ tcpConnectMany: async () => [1] })).connectMany(targets, 2000),
    ).rejects.toThrow("bad probe answer");
  });

  it.each([
    [32768, 32768],
    [0, undefined],
    [Number.NaN, undefined],
  ])("reads the descriptor limit %s as %s", async (limit, expected) => {
    expect(await new NativeTcp(module({ openFilesLimit: async () => limit })).openLimit()).toBe(expected);
  });

  it("reads a module that cannot say its limit as no limit known", async () => {
    const tcp = new NativeTcp(module({ openFilesLimit: () => failing("unsupported") }));
    expect(await tcp.openLimit()).toBeUndefined();
  });
});

describe("NativeUrlLauncher", () => {
  it("opens an address through Linking, and fails when nothing takes it", async () => {
    const openURL = vi.fn(async (url: string) => {
      if (url.startsWith("tg:")) throw new Error("Could not open URL 'tg://resolve'");
    });
    const launcher = new NativeUrlLauncher({ openURL });
    await launcher.open("https://t.me/example");
    await expect(launcher.open("tg://resolve")).rejects.toThrow("Could not open URL");
    expect(openURL).toHaveBeenCalledTimes(2);
  });
});
