// The app's logic in the Hermes engine: each scenario runs bundled under Hermes and under Node,
// and both must give the same result.
import { describe, expect, it } from "vitest";
import { runInHermes } from "../host/android/hermes.js";
import type { Scenario } from "./hermes/engine.js";

const SCENARIOS = ["links"];

describe("under Hermes", () => {
  it.each(SCENARIOS)(
    "the %s scenario gives what it gives under Node",
    async (name) => {
      const entry = `e2e/hermes/${name}.scenario.ts`;
      const scenario = ((await import(`./hermes/${name}.scenario.ts`)) as { default: Scenario }).default;
      const [inHermes, inNode] = await Promise.all([runInHermes(entry), scenario()]);
      expect(inHermes.output).toEqual([]);
      expect(inHermes.result).toEqual(JSON.parse(JSON.stringify(inNode)));
    },
    240_000,
  );
});
