/*
 * Wraps a fake create that logs the keys it is given, so the test can tell when each style is
 * compiled and how often.
 */
import { describe, expect, it } from "vitest";
import { lazily } from "./lazy-styles.js";

describe("the lazy style sheet", () => {
  it("compiles a style at its first read only, and gives the compiled object from then on", () => {
    const compiled: string[] = [];
    const create = <T extends Record<string, unknown>>(styles: T): T => {
      compiled.push(...Object.keys(styles));
      return Object.fromEntries(
        Object.entries(styles).map(([k, v]) => [k, { ...(v as object), done: true }]),
      ) as T;
    };
    const styles = lazily(create)({ a: { flex: 1 }, b: { padding: 2 }, view$raw: { margin: 0 } });
    expect(Object.keys(styles)).toEqual(["a", "b", "view$raw"]);
    // Listing the keys does not run the getters, so nothing has been compiled yet.
    expect(compiled).toEqual([]);
    const first = styles.a;
    expect(first).toEqual({ flex: 1, done: true });
    // The first read replaced the getter with a plain value, hence the same object and no second
    // log entry.
    expect(styles.a).toBe(first);
    expect(styles.view$raw).toEqual({ margin: 0, done: true });
    // Each under its own key, so react-native-web still tells reset styles by the key's suffix.
    expect(compiled).toEqual(["a", "view$raw"]);
  });
});
