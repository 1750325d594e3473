// Each test starts from an empty page, with the chunk of the later screens already in: a tap that
// opens one of them then draws it at once, as in a page that has been open a while.
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { later } from "../screens/later.js";
import { resetTestRoot } from "./render.js";

await later.load();

afterEach(() => {
  cleanup();
  resetTestRoot();
});
