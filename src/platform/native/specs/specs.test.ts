// The TurboModule spec files as React Native's codegen reads them when Android builds the app:
// each parses, and gives the Java spec class the native side implements.
import { readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const require = createRequire(import.meta.url);
const { TypeScriptParser } = require("@react-native/codegen/lib/parsers/typescript/parser.js") as {
  TypeScriptParser: new () => { parseFile(path: string): unknown };
};
const javaSpec = require("@react-native/codegen/lib/generators/modules/GenerateModuleJavaSpec.js") as {
  generate(library: string, schema: unknown, packageName: string): Map<string, string>;
};

const dir = fileURLToPath(new URL(".", import.meta.url));
const specs = readdirSync(dir).filter((f) => /^Native.*\.ts$/.test(f));

/** The abstract methods of a generated Java spec, as "name(arguments)". */
function abstractMethods(java: string): string[] {
  return [...java.matchAll(/public abstract \S+ (\w+)\(([^)]*)\);/g)].map((m) => `${m[1]}(${m[2]})`);
}

describe("TurboModule spec files", () => {
  it("are all read by the codegen", () => {
    expect(specs).toContain("NativeNorvalePlatform.ts");
    for (const spec of specs) expect(() => new TypeScriptParser().parseFile(dir + spec)).not.toThrow();
  });

  it("give NorvalePlatform's Java spec the methods the adapters call", () => {
    const schema = new TypeScriptParser().parseFile(`${dir}NativeNorvalePlatform.ts`);
    const files = javaSpec.generate("NorvaleSpecs", schema, "org.example.norvale.specs");
    const java = files.get("java/org/example/norvale/specs/NativeNorvalePlatformSpec.java")!;
    expect(java).toContain('NAME = "NorvalePlatform"');
    expect(abstractMethods(java)).toEqual([
      "httpExchange(ReadableMap request, Promise promise)",
      "httpCancel(double id)",
      "tcpConnect(String host, double port, double timeoutMs, Promise promise)",
      "networkInterfaces(Promise promise)",
      "syncFile(String path, Promise promise)",
    ]);
  });
});
