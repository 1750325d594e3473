// Each test starts from an empty page.
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { resetTestRoot } from "./render.js";

afterEach(() => {
  cleanup();
  resetTestRoot();
});
