import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nativeDevice, nativeRandom } from "./device.js";
import { Platform, installTurboModule } from "./testing/react-native.js";

describe("nativeDevice", () => {
  it("reads the release text and the model from Platform's constants, the API level when the release is missing", () => {
    expect(nativeDevice(Platform)).toEqual({ osName: "android", osVersion: "14", model: "Google Pixel 8" });
    expect(nativeDevice({ OS: "android", Version: 29, constants: { Model: "MiTV-AXSO0" } })).toEqual({
      osName: "android",
      osVersion: "29",
      model: "MiTV-AXSO0",
    });
  });
});

describe("nativeRandom over react-native-get-random-values", () => {
  const asked: number[] = [];
  let counter = 0;
  const nodeCrypto = Object.getOwnPropertyDescriptor(globalThis, "crypto")!;

  beforeAll(async () => {
    // The device's SecureRandom: the bytes 0, 1, 2, … in order, base64 as the module gives them.
    installTurboModule("RNGetRandomValues", {
      getRandomBase64: (n: number) => {
        asked.push(n);
        return Buffer.from(Array.from({ length: n }, () => counter++ & 0xff)).toString("base64");
      },
    });
    // Hermes has no crypto: the library installs its own on a global that lacks it.
    Object.defineProperty(globalThis, "crypto", { value: {}, configurable: true, writable: true });
    await import("react-native-get-random-values");
  });

  afterAll(() => {
    Object.defineProperty(globalThis, "crypto", nodeCrypto);
    installTurboModule("RNGetRandomValues", undefined);
  });

  it("takes every byte from the device's module, in requests the library accepts", () => {
    const random = nativeRandom((a) => globalThis.crypto.getRandomValues(a));
    const bytes = random.bytes(70_000);
    expect(asked).toEqual([65_536, 4_464]);
    expect(bytes.length).toBe(70_000);
    expect(bytes.every((b, i) => b === (i & 0xff))).toBe(true);
  });
});
