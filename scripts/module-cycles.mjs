// Lists the import cycles among the modules under the given folders (default: src) and exits
// non-zero when there is one. `import type` and `export type` edges count too: a module that needs
// another's types cannot be read or changed on its own either, and a type edge turns into a runtime
// one as soon as somebody imports a value along it.
//
// Only relative specifiers are followed. "./x.js" is the TypeScript module "./x.ts" or "./x.tsx";
// an extensionless "./x" is every platform variant that exists ("x.web.ts", "x.ts", ...), since each
// build takes one of them. Dynamic import() counts like a static one.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

const SOURCE = /\.(ts|tsx|mts|cts)$/;
const VARIANTS = [
  ".ts",
  ".tsx",
  ".web.ts",
  ".web.tsx",
  ".native.ts",
  ".native.tsx",
  ".android.ts",
  ".android.tsx",
];

function sourceFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (SOURCE.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

/** The files a relative specifier can mean, from the importing file's folder. */
function resolveSpecifier(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const found = [];
  const add = (p) => existsSync(p) && statSync(p).isFile() && !found.includes(p) && found.push(p);
  const js = /\.(m|c)?jsx?$/.exec(base);
  if (js) {
    const stem = base.slice(0, js.index);
    const ext = js[0];
    add(stem + ext.replace("js", "ts"));
    if (ext === ".js") add(`${stem}.tsx`);
    if (ext === ".jsx") add(`${stem}.tsx`);
  }
  if (found.length === 0) {
    add(base);
    for (const v of VARIANTS) add(base + v);
    for (const v of VARIANTS) add(join(base, `index${v}`));
  }
  return found;
}

/** Every module specifier a file imports or re-exports, with whether only types cross. */
function importsOf(file) {
  const text = readFileSync(file, "utf8");
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const out = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      out.push({ specifier: node.moduleSpecifier.text, typeOnly });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      out.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      out.push({ specifier: node.moduleReference.expression.text, typeOnly: node.isTypeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      out.push({ specifier: node.arguments[0].text, typeOnly: false });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      out.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

/** The module graph: file -> Map(target file -> true when every edge to it is type-only). */
export function moduleGraph(roots) {
  const files = roots.flatMap((r) => sourceFiles(resolve(r)));
  const inside = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const edges = new Map();
    for (const { specifier, typeOnly } of importsOf(file)) {
      if (!specifier.startsWith(".")) continue;
      for (const target of resolveSpecifier(file, specifier)) {
        if (!inside.has(target)) continue;
        edges.set(target, (edges.get(target) ?? true) && typeOnly);
      }
    }
    graph.set(file, edges);
  }
  return graph;
}

/** Strongly connected components with more than one module, or a module importing itself (Tarjan). */
export function cycles(graph) {
  let index = 0;
  const stack = [];
  const on = new Set();
  const idx = new Map();
  const low = new Map();
  const found = [];
  const strong = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v).keys()) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || graph.get(v).has(v)) found.push(part);
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) strong(v);
  return found;
}

/** One loop through a component, for the message: the shortest way from its first module back to it. */
function loopIn(graph, part) {
  const members = new Set(part);
  const start = [...part].sort()[0];
  const prev = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v).keys()) {
      if (w === start) {
        const path = [v];
        for (let p = prev.get(v); p !== undefined; p = prev.get(p)) path.unshift(p);
        return [...path, start];
      }
      if (members.has(w) && !prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const roots = process.argv.slice(2);
  const graph = moduleGraph(roots.length > 0 ? roots : ["src"]);
  const found = cycles(graph);
  const name = (f) => relative(process.cwd(), f);
  if (found.length === 0) {
    console.log(`import cycles: none among ${graph.size} modules`);
  } else {
    console.error(`import cycles: ${found.length}`);
    for (const part of found) {
      const loop = loopIn(graph, part);
      const kinds = loop.slice(1).map((to, i) => (graph.get(loop[i]).get(to) ? " -(type)-> " : " -> "));
      const line = loop.map((f, i) => (i === 0 ? name(f) : kinds[i - 1] + name(f))).join("");
      console.error(`  ${line}${part.length > loop.length - 1 ? `  (${part.length} modules in all)` : ""}`);
    }
    process.exit(1);
  }
}
