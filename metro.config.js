// Metro for the Android bundle. The sources import each other by their ".js" names (as TypeScript's
// bundler resolution and Vite read them); Metro is told to look for the ".ts"/".tsx" file, with its
// platform variants (".android", ".native") first. Babel runs React Native's transformer with the
// app's icon plugin (host/android/babel-transformer.cjs).
import { getDefaultConfig, mergeConfig } from "@react-native/metro-config";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(fileURLToPath(import.meta.url));

/** @type {import("@react-native/metro-config").MetroConfig} */
const config = {
  transformer: {
    babelTransformerPath: fileURLToPath(new URL("./host/android/babel-transformer.cjs", import.meta.url)),
  },
  resolver: {
    resolveRequest(context, moduleName, platform) {
      const own = !context.originModulePath.includes("/node_modules/");
      if (own && moduleName.startsWith(".") && moduleName.endsWith(".js")) {
        try {
          return context.resolveRequest(context, moduleName.slice(0, -3), platform);
        } catch {
          // A real ".js" file of that name.
        }
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
};

export default mergeConfig(getDefaultConfig(root), config);
