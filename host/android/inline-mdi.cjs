// A Babel plugin of the Android bundle: each icon the app imports by name from "@mdi/js" becomes
// its SVG path in place of the import. Metro bundles whole modules, and @mdi/js is one module of
// every Material Design icon (close to 3 MB); the web build drops the unused ones by itself.
/* global require, module */
/* eslint-disable @typescript-eslint/no-require-imports -- Metro and Babel load these synchronously, as CommonJS */
const icons = require("@mdi/js");

module.exports = function inlineMdi({ types: t }) {
  return {
    name: "norvale-inline-mdi",
    visitor: {
      ImportDeclaration(path) {
        if (path.node.source.value !== "@mdi/js" || path.node.importKind === "type") return;
        const declarations = path.node.specifiers.map((specifier) => {
          if (!t.isImportSpecifier(specifier))
            throw path.buildCodeFrameError('import the icons of "@mdi/js" by name');
          const imported = specifier.imported;
          const name = t.isIdentifier(imported) ? imported.name : imported.value;
          const value = Object.prototype.hasOwnProperty.call(icons, name) ? icons[name] : undefined;
          if (typeof value !== "string") throw path.buildCodeFrameError(`"@mdi/js" has no icon ${name}`);
          return t.variableDeclarator(t.identifier(specifier.local.name), t.stringLiteral(value));
        });
        if (declarations.length === 0) path.remove();
        else path.replaceWith(t.variableDeclaration("const", declarations));
      },
    },
  };
};
