// The app's logic in the Hermes engine: each scenario runs bundled under Hermes (after what React
// Native's start-up installs, e2e/hermes/runtime.js) and under Node, and both must give the same
// result: the link library, and the controller's start-up, loading and connect through the
// composition root against a scripted device (e2e/hermes/device.ts).
import { describe, expect, it } from "vitest";
import { runInHermes } from "../host/android/hermes.js";
import type { Scenario } from "./hermes/engine.js";

const SCENARIOS = ["links", "startup", "loading", "connect"];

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
