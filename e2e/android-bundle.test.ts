// The Android app's JavaScript as its release build makes it: Metro bundles index.js for Android
// with the release flags, the bundle holds the device's adapters and none of the web's modules,
// and React Native's Hermes compiler turns it into bytecode.
import { existsSync, readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { bundleAndroid, bundleModules, compileHermes } from "../host/android/bundle.js";
import type { Bundle } from "../host/android/bundle.js";

/** Modules of the preview alone: the web renderer, the browser's QR decoder, the bridge to the host. */
const WEB_ONLY = [
  /^node_modules\/react-dom\//,
  /^node_modules\/react-native-web\//,
  /^node_modules\/zxing-wasm\//,
  /^node_modules\/barcode-detector\//,
  /^node_modules\/ws\//,
  /^src\/platform\/(bridge|node)\//,
  /^src\/.*\.web\.tsx?$/,
  /^host\//,
];

let bundle: Bundle;
let modules: string[];

beforeAll(async () => {
  bundle = await bundleAndroid();
  modules = bundleModules(bundle.sourceMap);
}, 300_000);

describe("the Android bundle", () => {
  it("is a release bundle of the native entry with the device's adapters and libraries", () => {
    const text = readFileSync(bundle.path, "utf8");
    expect(text.startsWith("var __BUNDLE_START_TIME__")).toBe(true);
    expect(text).toContain("__DEV__=false");
    expect(modules).toEqual(
      expect.arrayContaining([
        "index.js",
        "src/platform/native/index.ts",
        "src/platform/native/specs/NativeNorvalePlatform.ts",
        "node_modules/@react-native-async-storage/async-storage/lib/module/createAsyncStorage.native.js",
        "node_modules/react-native-tcp-socket/src/Server.js",
        "node_modules/react-native-file-access/lib/module/index.js",
        "node_modules/@react-native-clipboard/clipboard/dist/Clipboard.js",
        "node_modules/react-native-get-random-values/index.js",
      ]),
    );
  });

  it("holds no module of the web preview", () => {
    expect(modules.filter((m) => WEB_ONLY.some((w) => w.test(m)))).toEqual([]);
  });

  it("compiles to Hermes bytecode", async () => {
    const bytecode = await compileHermes(bundle.path);
    expect(existsSync(bytecode.path)).toBe(true);
    // The bytecode file's magic number.
    expect(readFileSync(bytecode.path).subarray(0, 8).readBigUInt64LE()).toBe(0x1f1903c103bc1fc6n);
  }, 120_000);
});
