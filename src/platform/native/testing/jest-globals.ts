// "@jest/globals" for the libraries' own Jest mocks, which the native tests run under Vitest.
import { vi } from "vitest";

export const jest = vi;
