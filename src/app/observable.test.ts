import { describe, expect, it } from "vitest";
import { Observable } from "./observable.js";

function watched() {
  const o = new Observable();
  const seen: number[] = [];
  const stop = o.subscribe(() => seen.push(o.version));
  return { o, seen, stop };
}

describe("Observable", () => {
  it("runs every listener on each notification with a growing version, until unsubscribed", () => {
    const { o, seen, stop } = watched();
    const other: number[] = [];
    o.subscribe(() => other.push(o.version));
    o.notify();
    o.notify();
    stop();
    o.notify();
    expect([seen, other]).toEqual([
      [1, 2],
      [1, 2, 3],
    ]);
  });

  it("notifies once at the end of a batch, and once at the end of the outermost of nested ones", () => {
    const { o, seen } = watched();
    const inner = o.batch(() => {
      o.notify();
      o.batch(() => {
        o.notify();
        o.notify();
      });
      expect(seen).toEqual([]);
      o.notify();
      return "done";
    });
    expect([inner, seen]).toEqual(["done", [1]]);
    o.batch(() => {});
    expect(seen).toEqual([1]);
  });

  it("still notifies for what a failing batch changed", () => {
    const { o, seen } = watched();
    expect(() =>
      o.batch(() => {
        o.notify();
        throw new Error("boom");
      }),
    ).toThrow("boom");
    o.notify();
    expect(seen).toEqual([1, 2]);
  });

  it("notifies no one once disposed, not even at the end of a batch it was disposed in", () => {
    const { o, seen } = watched();
    o.batch(() => {
      o.notify();
      o.dispose();
    });
    const late: number[] = [];
    o.subscribe(() => late.push(o.version));
    o.notify();
    expect([o.disposed, seen, late, o.version]).toEqual([true, [], [], 0]);
  });

  it("lets a listener unsubscribe another during a notification without skipping anyone this round", () => {
    const o = new Observable();
    const calls: string[] = [];
    let stopB = () => {};
    o.subscribe(() => {
      calls.push("a");
      stopB();
    });
    stopB = o.subscribe(() => calls.push("b")) as () => void;
    o.notify();
    o.notify();
    expect(calls).toEqual(["a", "b", "a"]);
  });
});
