// The native test project: the globals the libraries' Jest mocks and React Native code expect, and
// the stand-in "react-native" for libraries loaded by Node's require (Vitest's alias reaches only
// the modules it transforms).
import { createRequire } from "node:module";
import { vi } from "vitest";
import * as reactNative from "./react-native.js";

Object.assign(globalThis, { jest: vi, __DEV__: false });

const require = createRequire(import.meta.url);
const real = require.resolve("react-native");
require.cache[real] = {
  id: real,
  filename: real,
  loaded: true,
  exports: reactNative,
} as unknown as NodeJS.Module;
