// Prints the closing line of a test run from Vitest's JSON report, in the plain form CI reads.
import { readFileSync } from "node:fs";

try {
  const report = JSON.parse(readFileSync(".tmp/vitest-report.json", "utf8"));
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  console.log(
    `${report.numPassedTests} passed, ${report.numFailedTests} failed${skipped ? `, ${skipped} skipped` : ""}`,
  );
} catch {
  console.log("0 passed, 1 failed");
}
