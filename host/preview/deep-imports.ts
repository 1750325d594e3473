// react-native-web's index imports every module of the package and names them in one list: the
// bundler then keeps in the first screen's script every module that any later chunk takes from it
// (the bypass page's list, the report's drag responder). Named imports of `react-native` go instead
// straight to the module that defines each name, so that module lands in the chunk that needs it.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, dirname } from "node:path";
import { parseAst } from "vite";
import type { Plugin } from "vite";

const PACKAGE = "react-native-web";

/** Where a name the index exports is defined: a module of the package, and the name there. */
interface Origin {
  from: string;
  name: string;
}
export type ExportTable = ReadonlyMap<string, Origin>;

type Name = { name?: string; value?: string };
type Specifier = { type: string; local: Name; imported?: Name; exported?: Name };
type Node = {
  type: string;
  start: number;
  end: number;
  source?: { value: string } | null;
  specifiers?: Specifier[];
};
const nameOf = (n: Name) => (n.name ?? n.value)!;
const statements = (code: string) => parseAst(code).body as unknown as Node[];

/** The table of an index that imports its modules and then exports what it imported. */
export function exportTable(indexCode: string, prefix: string): ExportTable {
  const imported = new Map<string, Origin>();
  const table = new Map<string, Origin>();
  const at = (source: string) => `${prefix}/${source.replace(/^\.\//, "")}`;
  for (const node of statements(indexCode)) {
    const source = node.source?.value;
    const specifiers = node.specifiers ?? [];
    if (node.type === "ImportDeclaration" && source?.startsWith("./"))
      for (const s of specifiers) {
        if (s.type === "ImportDefaultSpecifier")
          imported.set(nameOf(s.local), { from: at(source), name: "default" });
        else if (s.type === "ImportSpecifier")
          imported.set(nameOf(s.local), { from: at(source), name: nameOf(s.imported!) });
      }
    if (node.type === "ExportNamedDeclaration")
      for (const s of specifiers) {
        const found =
          source === undefined
            ? imported.get(nameOf(s.local))
            : source.startsWith("./")
              ? { from: at(source), name: nameOf(s.local) }
              : undefined;
        if (found) table.set(nameOf(s.exported!), found);
      }
  }
  return table;
}

const binding = (name: string, local: string) =>
  name === "default" ? `default as ${local}` : name === local ? name : `${name} as ${local}`;

/**
 * `code` with its named imports and re-exports of `from` taken from the modules the table names;
 * undefined when there is nothing to change. Names the table lacks (and default or namespace
 * imports) stay on `from`. Each statement stays on its line.
 */
export function deepen(code: string, from: string, table: ExportTable): string | undefined {
  if (!code.includes(from)) return undefined;
  const edits: { start: number; end: number; text: string }[] = [];
  for (const node of statements(code)) {
    const isImport = node.type === "ImportDeclaration";
    if (!isImport && node.type !== "ExportNamedDeclaration") continue;
    if (node.source?.value !== from) continue;
    const specifiers = node.specifiers ?? [];
    if (
      specifiers.length === 0 ||
      specifiers.some((s) => s.type !== (isImport ? "ImportSpecifier" : "ExportSpecifier"))
    )
      continue;
    const kw = isImport ? "import" : "export";
    const kept: string[] = [];
    const moved: string[] = [];
    for (const s of specifiers) {
      // import { imported as local }; export { local as exported }
      const theirs = nameOf(isImport ? s.imported! : s.local);
      const ours = nameOf(isImport ? s.local : s.exported!);
      const found = table.get(theirs);
      if (!found) kept.push(binding(theirs, ours));
      else moved.push(`${kw} { ${binding(found.name, ours)} } from ${JSON.stringify(found.from)};`);
    }
    if (moved.length === 0) continue;
    const rest = kept.length > 0 ? [`${kw} { ${kept.join(", ")} } from ${JSON.stringify(from)};`] : [];
    edits.push({ start: node.start, end: node.end, text: [...moved, ...rest].join(" ") });
  }
  if (edits.length === 0) return undefined;
  let out = code;
  for (const e of edits.reverse()) out = out.slice(0, e.start) + e.text + out.slice(e.end);
  return out;
}

/** Named imports of `react-native` from the react-native-web modules that define them. */
export function deepImports(): Plugin {
  let table: ExportTable | undefined;
  return {
    name: "norvale:deep-imports",
    buildStart() {
      const index = createRequire(import.meta.url).resolve(PACKAGE);
      table = exportTable(readFileSync(index, "utf8"), `${PACKAGE}/${basename(dirname(index))}`);
      // A react-native-web whose index reads otherwise would quietly bring every module back.
      if (!table.has("View") || !table.has("FlatList"))
        throw new Error(`${index}: its exports were not found`);
    },
    transform(code, id) {
      if (id.includes(`/node_modules/${PACKAGE}/`) || !/\.[cm]?[jt]sx?$/.test(id.split("?")[0]))
        return undefined;
      let out: string | undefined;
      try {
        out = deepen(code, "react-native", table!);
      } catch (e) {
        throw new Error(`${id}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
      }
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}

const ANIMATED_LIST = /\/Animated\/components\/Animated(?:Flat|Section)List\.js$/;
const LIST_IMPORT = /import (\w+) from "([^"]+\/exports\/(?:Flat|Section)List\/index\.js)";/;

/**
 * `Animated` names an animated list and section list, so every page that animates anything would
 * carry the virtualised list: the list each wraps is loaded when one is first drawn (none is, here).
 */
export const lazyAnimatedLists: Plugin = {
  name: "norvale:lazy-animated-lists",
  transform(code, id) {
    if (!ANIMATED_LIST.test(id)) return undefined;
    if (!LIST_IMPORT.test(code)) throw new Error(`${id}: no list import to load lazily`);
    return {
      code: code.replace(
        LIST_IMPORT,
        'import { lazy as lazy$$ } from "react"; const $1 = lazy$$(() => import("$2"));',
      ),
      map: null,
    };
  },
};
