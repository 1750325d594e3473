// pingAll in a process limited to 1,024 descriptors (ulimit -n for that child only), against a
// listener of the test runner on 127.0.0.1: every entry on an open port must be answered.
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openListener } from "../src/platform/node/testing/listeners.js";
import { childScript } from "./harness/index.js";
import type { ChildScript } from "./harness/index.js";

let child: ChildScript;
let open: Awaited<ReturnType<typeof openListener>>;

beforeAll(async () => {
  child = await childScript(join(import.meta.dirname, "fixtures", "hostile-client.ts"));
  open = await openListener();
});
afterAll(async () => {
  await Promise.all([child.remove(), open.close()]);
});

it.each([
  ["the limit alone", 0],
  ["800 of them taken by other files", 800],
])("3,000 entries under ulimit -n 1024 with %s are all answered", async (what, hold) => {
  const r = await child.run(["ping", String(open.port), "3000", String(hold)], { ulimit: 1024 });
  console.log(
    `${what}: ${r.ms} ms, peak ${r.peakMB} MB, ${r.peakOpen} probes at once, ` +
      `${r.outOfDescriptors} connects refused for want of a descriptor`,
  );
  expect(r).toMatchObject({ answered: 3000, dead: 0, unmeasured: 0 });
  if (hold > 0) expect(r.outOfDescriptors as number).toBeGreaterThan(0);
});
