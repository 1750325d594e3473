import { describe, expect, it } from "vitest";
import { FormatError } from "./errors.js";
import { VlessConnectionState, VlessStatus } from "./vless-status.js";

const fields = (s: VlessStatus) => [
  s.duration,
  s.uploadSpeed,
  s.downloadSpeed,
  s.upload,
  s.download,
  s.state,
  s.connectionState,
];

describe("VlessStatus.fromList", () => {
  it.each<[string, unknown[], unknown[]]>([
    ["all six places", [5, 10, 20, 300, 400, "CONNECTED"], [5, 10, 20, 300, 400, "CONNECTED", "connected"]],
    ["three elements", [1, 2, 3], [1, 2, 3, 0, 0, "DISCONNECTED", "disconnected"]],
    ["an empty list", [], [0, 0, 0, 0, 0, "DISCONNECTED", "disconnected"]],
    ["a null state", [1, 2, 3, 4, 5, null], [1, 2, 3, 4, 5, "DISCONNECTED", "disconnected"]],
    [
      "numbers as text and fractions",
      ["12", 2.9, -2.9, "x", true, "CONNECTING"],
      [12, 2, -2, 0, 0, "CONNECTING", "connecting"],
    ],
    ["a state that is not text", [0, 0, 0, 0, 0, 7], [0, 0, 0, 0, 0, "7", "unknown"]],
  ])("reads %s", (_label, list, want) => {
    expect(fields(VlessStatus.fromList(list))).toEqual(want);
  });
});

describe("VlessStatus.fromMap", () => {
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      "camel-case keys",
      { duration: 9, uploadSpeed: 1, downloadSpeed: 2, upload: 3, download: 4, state: "CONNECTED" },
      [9, 1, 2, 3, 4, "CONNECTED", "connected"],
    ],
    [
      "snake-case speeds",
      { upload_speed: 11, download_speed: 22, state: "CONNECTED" },
      [0, 11, 22, 0, 0, "CONNECTED", "connected"],
    ],
    [
      "a present null camel-case speed wins over snake case",
      { uploadSpeed: null, upload_speed: 50, downloadSpeed: 7, download_speed: 8 },
      [0, 0, 7, 0, 0, "DISCONNECTED", "disconnected"],
    ],
    [
      "a null state falls back to status",
      { state: null, status: "connecting" },
      [0, 0, 0, 0, 0, "connecting", "connecting"],
    ],
    [
      "status when state is absent",
      { status: " Disconnecting " },
      [0, 0, 0, 0, 0, " Disconnecting ", "disconnecting"],
    ],
    [
      "counts as text, speeds as fractions",
      { upload: "123456789", download: " 42 ", uploadSpeed: 99.99 },
      [0, 99, 0, 123456789, 42, "DISCONNECTED", "disconnected"],
    ],
    [
      "text that does not parse",
      { duration: "1.5", upload: "abc", download: "" },
      [0, 0, 0, 0, 0, "DISCONNECTED", "disconnected"],
    ],
    [
      "non-finite numbers read 0",
      { duration: Number.NaN, upload: Number.POSITIVE_INFINITY },
      [0, 0, 0, 0, 0, "DISCONNECTED", "disconnected"],
    ],
    ["an empty map", {}, [0, 0, 0, 0, 0, "DISCONNECTED", "disconnected"]],
  ])("reads %s", (_label, map, want) => {
    expect(fields(VlessStatus.fromMap(map))).toEqual(want);
  });

  it("reads a Map payload the same way", () => {
    const m = new Map<string, unknown>([
      ["upload_speed", 3],
      ["state", "CONNECTED"],
    ]);
    expect(fields(VlessStatus.fromMap(m))).toEqual([0, 3, 0, 0, 0, "CONNECTED", "connected"]);
  });
});

describe("VlessConnectionState.parse", () => {
  it.each([
    ["CONNECTED", "connected"],
    [" connected ", "connected"],
    ["Connecting", "connecting"],
    ["DISCONNECTED", "disconnected"],
    ["disconnecting\n", "disconnecting"],
    ["STARTING", "unknown"],
    ["", "unknown"],
  ])("%j is %s", (word, want) => {
    expect(VlessConnectionState.parse(word)).toBe(want);
  });
});

describe("VlessStatus.fromEvent and tryParse", () => {
  it("returns a status unchanged and dispatches lists and maps", () => {
    const s = new VlessStatus(1, 2, 3, 4, 5, "CONNECTED");
    expect(VlessStatus.fromEvent(s)).toBe(s);
    expect(VlessStatus.fromEvent([1, 2, 3, 4, 5, "CONNECTED"]).equals(s)).toBe(true);
    expect(
      VlessStatus.fromEvent({
        duration: 1,
        uploadSpeed: 2,
        downloadSpeed: 3,
        upload: 4,
        download: 5,
        state: "CONNECTED",
      }).equals(s),
    ).toBe(true);
  });

  it.each<[unknown, string]>([
    ["CONNECTED", "Unsupported VLESS status payload: CONNECTED"],
    [42, "Unsupported VLESS status payload: 42"],
    [null, "Unsupported VLESS status payload: null"],
    [true, "Unsupported VLESS status payload: true"],
  ])("refuses %j with a format error", (payload, message) => {
    expect(() => VlessStatus.fromEvent(payload)).toThrow(FormatError);
    expect(() => VlessStatus.fromEvent(payload)).toThrow(message);
    expect(VlessStatus.tryParse(payload)).toBeUndefined();
  });
});

describe("VlessStatus value", () => {
  const a = new VlessStatus(1, 2, 3, 4, 5, "CONNECTED");

  it("is equal and hashes alike field by field", () => {
    const b = new VlessStatus(1, 2, 3, 4, 5, "CONNECTED");
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    for (const other of [
      new VlessStatus(0, 2, 3, 4, 5, "CONNECTED"),
      new VlessStatus(1, 2, 3, 4, 6, "CONNECTED"),
      new VlessStatus(1, 2, 3, 4, 5, "connected"),
    ]) {
      expect(a.equals(other)).toBe(false);
      expect(a.hashCode).not.toBe(other.hashCode);
    }
    expect(a.equals({ ...a })).toBe(false);
  });

  it("writes its text form", () => {
    expect(String(a)).toBe(
      "VlessStatus(duration: 1, uploadSpeed: 2, downloadSpeed: 3, upload: 4, download: 5, state: CONNECTED)",
    );
  });
});
