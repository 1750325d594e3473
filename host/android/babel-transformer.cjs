// Metro's Babel step for the Android bundle: React Native's own transformer, with the app's icon
// plugin (inline-mdi.cjs) added to every file.
/* global require, module, __filename */
/* eslint-disable @typescript-eslint/no-require-imports -- Metro and Babel load these synchronously, as CommonJS */
const { createHash } = require("node:crypto");
const { readFileSync } = require("node:fs");

const upstream = require(
  require.resolve("@react-native/metro-babel-transformer", {
    paths: [require.resolve("@react-native/metro-config")],
  }),
);
const inlineMdi = require.resolve("./inline-mdi.cjs");

module.exports = {
  transform: (args) => upstream.transform({ ...args, plugins: [...(args.plugins ?? []), inlineMdi] }),
  getCacheKey: () =>
    createHash("sha256")
      .update(upstream.getCacheKey())
      .update(readFileSync(inlineMdi))
      .update(readFileSync(__filename))
      .digest("hex"),
};
