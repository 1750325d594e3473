// The icon plugin of the Android bundle, run by Babel as Metro runs it on the app's sources.
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { mdiArrowLeft, mdiPower } from "@mdi/js";

const require = createRequire(import.meta.url);
const babel = require("@babel/core") as {
  transformSync(code: string, options: object): { code: string } | null;
};
const plugin = require.resolve("./inline-mdi.cjs");

const run = (code: string) =>
  babel.transformSync(code, { filename: "x.ts", babelrc: false, configFile: false, plugins: [plugin] })!.code;

describe("the icon plugin", () => {
  it("puts each icon's path in place of its import, renamed ones too, and leaves other imports", () => {
    const out = run(
      'import { mdiPower, mdiArrowLeft as back } from "@mdi/js";\nimport { View } from "react-native";\nexport const icons = [mdiPower, back, View];',
    );
    expect(out).not.toContain("@mdi/js");
    expect(out).toContain(
      `const mdiPower = ${JSON.stringify(mdiPower)},\n  back = ${JSON.stringify(mdiArrowLeft)};`,
    );
    expect(out).toContain('import { View } from "react-native";');
  });

  it.each([
    ['import * as all from "@mdi/js";', 'import the icons of "@mdi/js" by name'],
    ['import { mdiNoSuchIcon } from "@mdi/js";', '"@mdi/js" has no icon mdiNoSuchIcon'],
    ['import { toString } from "@mdi/js";', '"@mdi/js" has no icon toString'],
  ])("refuses %s", (code, message) => {
    expect(() => run(code)).toThrow(message);
  });
});
