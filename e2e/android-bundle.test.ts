// The Android app's JavaScript as its release build makes it: Metro bundles index.js for Android
// with the release flags, the bundle holds the app's root on the device's adapters and variants and
// none of the web's modules, and React Native's Hermes compiler turns it into bytecode.
import { mdiPower } from "@mdi/js";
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
  /^src\/ui\/components\/(qr-detector|zxing)\.ts$/,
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
  it("is a release bundle of the native entry: the app's root, the device's adapters, variants and libraries", () => {
    const text = readFileSync(bundle.path, "utf8");
    expect(text.startsWith("var __BUNDLE_START_TIME__")).toBe(true);
    expect(text).toContain("__DEV__=false");
    expect(modules).toEqual(
      expect.arrayContaining([
        "index.js",
        "src/ui/Root.tsx",
        "src/ui/NorvaleApp.tsx",
        "src/app/create-app.ts",
        "src/ui/platform.native.ts",
        "src/ui/components/QrScanner.native.tsx",
        "src/ui/tv/focus.native.ts",
        "src/platform/native/index.ts",
        "src/platform/native/channels.ts",
        "src/platform/native/specs/NativeNorvalePlatform.ts",
        "src/platform/native/specs/NativeOstraVless.ts",
        "src/platform/native/specs/NativeNorvaleApps.ts",
        "node_modules/react-native-vision-camera-barcode-scanner/src/views/CodeScanner.tsx",
        "node_modules/@react-native-async-storage/async-storage/lib/module/createAsyncStorage.native.js",
        "node_modules/react-native-tcp-socket/src/Server.js",
        "node_modules/react-native-file-access/lib/module/index.js",
        "node_modules/@react-native-clipboard/clipboard/dist/Clipboard.js",
        "node_modules/react-native-get-random-values/index.js",
      ]),
    );
  });

  it("holds no module of the web preview, and no base file where a device variant stands beside it", () => {
    expect(modules.filter((m) => WEB_ONLY.some((w) => w.test(m)))).toEqual([]);
    const variants = modules.filter((m) => /^src\/.*\.native\.tsx?$/.test(m));
    expect(variants.length).toBeGreaterThan(0);
    for (const variant of variants) expect(modules).not.toContain(variant.replace(".native.", "."));
  });

  it("carries the icons it draws, not the whole icon set", () => {
    expect(modules.filter((m) => m.startsWith("node_modules/@mdi/"))).toEqual([]);
    expect(readFileSync(bundle.path, "utf8")).toContain(mdiPower);
  });

  it("compiles to Hermes bytecode", async () => {
    const bytecode = await compileHermes(bundle.path);
    expect(existsSync(bytecode.path)).toBe(true);
    // The bytecode file's magic number.
    expect(readFileSync(bytecode.path).subarray(0, 8).readBigUInt64LE()).toBe(0x1f1903c103bc1fc6n);
  }, 120_000);
});
