// The Android project holds what a phone-and-TV VPN app needs, and registers a module for every
// TurboModule spec file; it is built on a machine with the Android SDK, so these are read here.
import { readFileSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { DEFAULT_BUILD as build } from "../../src/app/build-values.js";

const root = fileURLToPath(new URL("../../", import.meta.url));
const read = (path: string) => readFileSync(root + path, "utf8");
const manifest = read("android/app/src/main/AndroidManifest.xml");

describe("the Android project", () => {
  it.each([
    ["the phone launcher", /<category android:name="android\.intent\.category\.LAUNCHER" \/>/],
    ["the TV launcher", /<category android:name="android\.intent\.category\.LEANBACK_LAUNCHER" \/>/],
    ["the TV banner", /android:banner="@drawable\/banner"/],
    ["no touch screen required", /android\.hardware\.touchscreen" android:required="false"/],
    ["no camera required", /android\.hardware\.camera" android:required="false"/],
    [
      "the VPN service bound only by the system",
      /android:permission="android\.permission\.BIND_VPN_SERVICE"/,
    ],
    ["a foreground service type for the tunnel", /android:foregroundServiceType="specialUse"/],
    ...["INTERNET", "ACCESS_NETWORK_STATE", "CAMERA", "REQUEST_INSTALL_PACKAGES", "QUERY_ALL_PACKAGES"].map(
      (p) =>
        [`the ${p} permission`, new RegExp(`android:name="android\\.permission\\.${p}"`)] as [string, RegExp],
    ),
    ["FOREGROUND_SERVICE", /android\.permission\.FOREGROUND_SERVICE_SPECIAL_USE/],
  ])("declares %s", (_what, pattern) => {
    expect(manifest).toMatch(pattern);
  });

  it("registers a module for every TurboModule spec file, under its name", () => {
    const pkg = read("android/app/src/main/java/org/example/norvale/NorvalePackage.kt");
    const specs = readdirSync(root + "src/platform/native/specs").filter((f) => /^Native\w+\.ts$/.test(f));
    expect(specs.length).toBeGreaterThan(0);
    for (const spec of specs) {
      const name = /getEnforcing<Spec>\("([^"]+)"\)/.exec(read(`src/platform/native/specs/${spec}`))![1];
      const module = `${name}Module`;
      expect(pkg).toContain(`${module}.NAME -> ${module}(reactContext)`);
      expect(read(`android/app/src/main/java/org/example/norvale/${module}.kt`)).toContain(
        `${spec.replace(/\.ts$/, "")}Spec(reactContext)`,
      );
    }
  });

  it("is the package the app's store folders and bypass list name", () => {
    expect(read("android/app/build.gradle")).toContain(`applicationId "${build.packageId}"`);
  });

  it("takes its names from app.json", () => {
    const app = JSON.parse(read("app.json")) as { name: string; displayName: string };
    expect(app).toEqual({ name: "NorvaleVPN", displayName: "Norvale-VPN" });
    expect(read("android/app/build.gradle")).toMatch(/resValue "string", "app_name", appJson\.displayName/);
    expect(read("index.js")).toMatch(/AppRegistry\.registerComponent\(name,/);
  });
});
