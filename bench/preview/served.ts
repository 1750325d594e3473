// The bundle the preview benchmarks measure: the production build (dist/preview, rebuilt when its
// sources changed), or another build named by BENCH_PREVIEW_DIR, so a candidate can be measured
// beside the current one.
import { resolve } from "node:path";
import { PREVIEW_DIR, buildPreview } from "../../host/preview/build.js";
import { startTestHost } from "../../e2e/harness/host.js";
import type { TestHost } from "../../e2e/harness/host.js";
import type { HostOptions } from "../../host/host.js";

export function previewDir(): string {
  const named = process.env.BENCH_PREVIEW_DIR?.trim();
  return named ? resolve(named) : PREVIEW_DIR;
}

/** Builds the production bundle when it is the one measured and is not current. */
export async function ensurePreview(): Promise<void> {
  if (previewDir() === PREVIEW_DIR) await buildPreview();
  else console.log(`measuring the build in ${previewDir()}`);
}

/** A host with a fresh data folder serving the measured bundle. */
export function benchHost(name: string, options: Partial<HostOptions> = {}): Promise<TestHost> {
  return startTestHost(`bench-${name}`, { previewDir: previewDir(), ...options });
}
