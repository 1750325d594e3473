// The TurboModule spec files as React Native's codegen reads them when Gradle builds the app: the
// folder package.json's codegenConfig names, combined into one schema for Android, every file the
// Android build generates from it, and the Java spec class of each module that the native side
// implements.
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const require = createRequire(import.meta.url);
const { combineSchemasInFileList } =
  require("@react-native/codegen/lib/cli/combine/combine-js-to-schema.js") as {
    combineSchemasInFileList(files: string[], platform: string): { modules: Record<string, unknown> };
  };
type Generator = {
  generate(
    library: string,
    schema: unknown,
    packageName: string,
    assumeNonnull?: boolean,
    headerPrefix?: string,
  ): Map<string, string>;
};
const generator = (name: string) =>
  require(`@react-native/codegen/lib/generators/modules/GenerateModule${name}.js`) as Generator;
const javaSpec = generator("JavaSpec");
const validator = require("@react-native/codegen/lib/SchemaValidator.js") as {
  validate(schema: unknown): void;
};

const root = fileURLToPath(new URL("../../../../", import.meta.url));
const config = (
  JSON.parse(readFileSync(`${root}package.json`, "utf8")) as {
    codegenConfig: { name: string; jsSrcsDir: string; android: { javaPackageName: string } };
  }
).codegenConfig;

/** The abstract methods of a generated Java spec, as "name(arguments)". */
function abstractMethods(java: string): string[] {
  return [...java.matchAll(/public abstract \S+ (\w+)\(([^)]*)\);/g)].map((m) => `${m[1]}(${m[2]})`);
}

describe("the TurboModule spec files", () => {
  const schema = combineSchemasInFileList([root + config.jsSrcsDir], "android");
  const java = javaSpec.generate(config.name, schema, config.android.javaPackageName);
  const file = (module: string) =>
    java.get(`java/${config.android.javaPackageName.replace(/\./g, "/")}/${module}Spec.java`);

  it("give every file of the Android build: the Java specs, their JNI glue and the C++ headers", () => {
    validator.validate(schema);
    for (const name of ["JavaSpec", "JniCpp", "JniH", "H"]) {
      const files = generator(name).generate(config.name, schema, config.android.javaPackageName, false, "");
      expect(files.size, name).toBeGreaterThan(0);
    }
  });

  it("give NorvalePlatform's Java spec the methods its adapters call", () => {
    expect(Object.keys(schema.modules)).toContain("NativeNorvalePlatform");
    expect(file("NativeNorvalePlatform")).toContain('NAME = "NorvalePlatform"');
    expect(abstractMethods(file("NativeNorvalePlatform")!)).toEqual([
      "httpExchange(ReadableMap request, Promise promise)",
      "httpCancel(double id)",
      "tcpConnect(String host, double port, double timeoutMs, Promise promise)",
      "tcpConnectMany(ReadableArray targets, double timeoutMs, Promise promise)",
      "openFilesLimit(Promise promise)",
      "networkInterfaces(Promise promise)",
      "syncFile(String path, Promise promise)",
    ]);
  });

  it("give the channel modules the channels' methods, and OstraVless the status emitter with its map", () => {
    expect(Object.keys(schema.modules).sort()).toEqual([
      "NativeNorvaleApps",
      "NativeNorvalePlatform",
      "NativeOstraVless",
    ]);
    const vless = file("NativeOstraVless")!;
    expect(vless).toContain('NAME = "OstraVless"');
    expect(abstractMethods(vless)).toEqual([
      "initializeVless(ReadableMap args, Promise promise)",
      "startVless(ReadableMap args, Promise promise)",
      "stopVless(Promise promise)",
      "requestPermission(Promise promise)",
      "getConnectedServerDelay(ReadableMap args, Promise promise)",
      "measureDelays(ReadableMap args, Promise promise)",
      "getCoreVersion(Promise promise)",
      "getProviderDebugSnapshot(Promise promise)",
    ]);
    expect(vless).toContain("protected final void emitOnStatus(ReadableMap value)");
    const apps = file("NativeNorvaleApps")!;
    expect(apps).toContain('NAME = "NorvaleApps"');
    expect(abstractMethods(apps)).toEqual([
      "list(Promise promise)",
      "filter(ReadableMap args, Promise promise)",
      "netType(Promise promise)",
      "canSelfUpdate(Promise promise)",
      "install(ReadableMap args, Promise promise)",
    ]);
  });
});
