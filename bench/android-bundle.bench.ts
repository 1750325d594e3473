// The Android app's JavaScript as its release build ships it: the Metro bundle of index.js (plain
// and gzip, as the APK compresses its assets) and the Hermes bytecode the device loads, with the
// time each step takes from a cold Metro cache.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { bundleAndroid, bundleModules, compileHermes } from "../host/android/bundle.js";

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

export default async function androidBundle(): Promise<void> {
  const bundle = await bundleAndroid({ resetCache: true });
  const warm = await bundleAndroid();
  const text = readFileSync(bundle.path);
  const modules = bundleModules(bundle.sourceMap);
  const own = modules.filter((m) => m.startsWith("src/") || m === "index.js").length;
  console.log(
    `Metro bundle: ${kib(text.length)}, ${kib(gzipSync(text, { level: 9 }).length)} gzip; ` +
      `${modules.length} modules (${own} of the app); ${bundle.ms} ms cold, ${warm.ms} ms warm`,
  );
  const bytecode = await compileHermes(bundle.path);
  const hbc = readFileSync(bytecode.path);
  console.log(
    `Hermes bytecode: ${kib(hbc.length)}, ${kib(gzipSync(hbc, { level: 9 }).length)} gzip; hermesc ${bytecode.ms} ms`,
  );
}
