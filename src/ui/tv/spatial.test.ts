import { describe, expect, it } from "vitest";
import { closestTo, groupAllows, leavesField, nearestInDirection } from "./spatial.js";
import type { Direction, GroupPlace, Rect } from "./spatial.js";

const box = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A TV screen in miniature: a rail on the left, a row of round buttons, two rows of the list, and
// a text field with a paste button inside its end.
const rail = [box(0, 20, 80, 56), box(0, 90, 80, 56), box(0, 160, 80, 56)];
const buttons = [box(600, 20, 40, 40), box(650, 20, 40, 40), box(700, 20, 40, 40)];
const rows = [box(200, 80, 560, 76), box(200, 160, 560, 76)];
const all = [...rail, ...buttons, ...rows];
const name = ["rail0", "rail1", "rail2", "btn0", "btn1", "btn2", "row0", "row1"];

describe("nearestInDirection", () => {
  it.each([
    ["rail1", "down", "rail2"],
    ["rail1", "up", "rail0"],
    ["rail1", "right", "row0"],
    ["rail2", "right", "row1"],
    ["row0", "left", "rail1"],
    ["row0", "up", "btn0"],
    ["row0", "down", "row1"],
    ["btn1", "right", "btn2"],
    ["btn1", "left", "btn0"],
    ["btn2", "down", "row0"],
    ["btn2", "right", undefined],
    ["row1", "down", undefined],
    ["rail0", "up", undefined],
  ] as [string, Direction, string | undefined][])("from %s %s goes to %s", (from, dir, to) => {
    const i = name.indexOf(from);
    const others = all.filter((_, j) => j !== i);
    const names = name.filter((_, j) => j !== i);
    const got = nearestInDirection(all[i], others, dir);
    expect(got < 0 ? undefined : names[got]).toBe(to);
  });

  it("reaches a button inside a text field sideways, never up or down", () => {
    const field = box(100, 100, 400, 80);
    const paste = box(450, 120, 40, 40);
    const submit = box(100, 200, 400, 40);
    expect(nearestInDirection(field, [paste, submit], "right")).toBe(0);
    expect(nearestInDirection(field, [paste, submit], "down")).toBe(1);
    expect(nearestInDirection(field, [paste], "left")).toBe(-1);
    expect(nearestInDirection(field, [paste], "up")).toBe(-1);
    // And back: the field lies left of the button inside it, the button below it lies below.
    expect(nearestInDirection(paste, [field, submit], "left")).toBe(0);
    expect(nearestInDirection(paste, [field, submit], "down")).toBe(1);
    expect(nearestInDirection(paste, [field], "right")).toBe(-1);
  });
});

describe("leavesField", () => {
  it.each([
    [false, 3, 3, 10, "up", true],
    [false, 3, 3, 10, "down", true],
    [false, 3, 3, 10, "left", false],
    [false, 0, 0, 10, "left", true],
    [false, 10, 10, 10, "right", true],
    [true, 3, 3, 10, "down", false],
    [true, 10, 10, 10, "down", true],
    [true, 0, 0, 10, "up", true],
    [true, 5, 5, 10, "up", false],
    [true, 0, 10, 10, "down", false],
    [true, 0, 0, 0, "down", true],
  ] as [boolean, number, number, number, Direction, boolean][])(
    "multiline %s, caret %i–%i of %i, %s: %s",
    (multiline, start, end, length, dir, leaves) => {
      expect(leavesField({ multiline, start, end, length }, dir)).toBe(leaves);
    },
  );
});

describe("nearestInDirection off the line", () => {
  it("prefers the control straight below to a nearer one off to the side", () => {
    const connect = box(112, 40, 150, 40);
    const railItem = box(8, 120, 80, 56);
    const chevron = box(130, 200, 40, 40);
    expect(nearestInDirection(connect, [railItem, chevron], "down")).toBe(1);
  });
});

describe("closestTo", () => {
  it("takes the control nearest to where a gone one was, above or below alike", () => {
    // A settings column: the row that went away stood between its neighbours, nearer the one above.
    const gone = box(200, 300, 560, 60);
    const above = box(200, 236, 560, 60);
    const below = box(200, 410, 560, 60);
    const far = box(600, 20, 40, 40);
    expect(closestTo(gone, [far, below, above])).toBe(2);
    expect(closestTo(gone, [])).toBe(-1);
  });
});

describe("groupAllows", () => {
  // The rail is left by Right; every other arrow keeps the focus in it, and only Left enters it.
  const rail: GroupPlace = { group: "rail", exit: "right" };
  const tab: GroupPlace = {};
  it.each([
    [rail, rail, "down", true],
    [rail, rail, "up", true],
    [rail, tab, "down", false],
    [rail, tab, "up", false],
    [rail, tab, "right", true],
    [rail, rail, "right", false],
    [tab, rail, "left", true],
    [tab, rail, "up", false],
    [tab, rail, "down", false],
    [tab, tab, "down", true],
  ] as [GroupPlace, GroupPlace, Direction, boolean][])("%o to %o by %s: %s", (from, to, dir, allowed) => {
    expect(groupAllows(from, to, dir)).toBe(allowed);
  });
});
