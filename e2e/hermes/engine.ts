// The scenario side of the Hermes harness (host/android/hermes.ts): under Hermes a scenario runs
// when its bundle loads and prints its result as one JSON line; under Node the test imports the
// same scenario and runs it itself, so the two results can be compared.
declare const print: ((line: string) => void) | undefined;

export type Scenario = () => Promise<unknown>;

/** Runs the scenario at once when the bundle is in the engine's shell; does nothing under Node. */
export function inEngine(scenario: Scenario): Scenario {
  if (typeof print === "function") {
    const say = print;
    scenario().then(
      (result) => say(`@@result ${JSON.stringify(result)}`),
      (e: unknown) =>
        say(`@@error ${String(e)} ${(e as Error | undefined)?.stack ?? ""}`.replace(/\n/g, " | ")),
    );
  }
  return scenario;
}
