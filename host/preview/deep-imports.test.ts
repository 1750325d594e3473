/*
 * Checks the import rewriting on plain strings, without running a bundler. A small index is parsed
 * once into a table of exported names, and both groups of cases pass that table to the rewriter.
 * The first group compares the exact output text; the second expects undefined, the sign that a
 * module needs no change.
 */
import { describe, expect, it } from "vitest";
import { deepen, exportTable } from "./deep-imports.js";

// The shape of react-native-web's index: imports of its modules, then one list of exports.
const INDEX = `import View from "./exports/View/index.js";
import FlatList_default from "./exports/FlatList/index.js";
import { useThing as useThing$1 } from "./modules/thing/index.js";
const local = 1;
export { FlatList_default as FlatList, View, useThing$1 as useThing, local };`;

describe("imports of react-native from the modules that define each name", () => {
  const table = exportTable(INDEX, "rnw/dist");

  it("reads where each exported name of the index is defined", () => {
    // The export useThing is found through its local name useThing$1, yet is keyed by the exported
    // name and keeps the name its module uses. The constant local has no import behind it, so it
    // gets no entry.
    expect(Object.fromEntries(table)).toEqual({
      FlatList: { from: "rnw/dist/exports/FlatList/index.js", name: "default" },
      View: { from: "rnw/dist/exports/View/index.js", name: "default" },
      useThing: { from: "rnw/dist/modules/thing/index.js", name: "useThing" },
    });
  });

  it.each([
    [
      "named imports, one renamed",
      `// Привет\nimport { View, FlatList as List } from "react-native";\nuse(View, List);`,
      `// Привет\nimport { default as View } from "rnw/dist/exports/View/index.js"; import { default as List } from "rnw/dist/exports/FlatList/index.js";\nuse(View, List);`,
    ],
    [
      "a name the table lacks stays on the package",
      `import { TurboModuleRegistry, useThing } from "react-native";`,
      `import { useThing } from "rnw/dist/modules/thing/index.js"; import { TurboModuleRegistry } from "react-native";`,
    ],
    [
      "a re-export",
      `export { View as Box } from "react-native";`,
      `export { default as Box } from "rnw/dist/exports/View/index.js";`,
    ],
  ])("%s", (_, code, out) => {
    // Rewritten statements come first and the names left on the package last, all joined by spaces
    // on one line, so the code after them keeps its line number.
    expect(deepen(code, "react-native", table)).toBe(out);
  });

  it.each([
    ["a namespace import", `import * as RN from "react-native";`],
    ["a default import beside named ones", `import RN, { View } from "react-native";`],
    ["an import for its effects", `import "react-native";`],
    ["names the table lacks", `import { TurboModuleRegistry } from "react-native";`],
    ["another package", `import { View } from "react-native-paper";`],
  ])("leaves %s as it is", (_, code) => {
    // One default or namespace specifier leaves the whole statement alone, even with View beside
    // it. The react-native-paper case passes the quick substring test but fails the exact
    // comparison of the source.
    expect(deepen(code, "react-native", table)).toBeUndefined();
  });
});
