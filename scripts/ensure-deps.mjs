// Installs the npm packages when they are missing or older than the lock file.
import { existsSync, statSync } from "node:fs";
import { execFileSync } from "node:child_process";

const marker = "node_modules/.package-lock.json";
const stale =
  !existsSync(marker) || (existsSync("package-lock.json") && statSync("package-lock.json").mtimeMs > statSync(marker).mtimeMs);
if (stale) {
  console.log("Устанавливаю npm-пакеты…");
  execFileSync("npm", [existsSync("package-lock.json") ? "ci" : "install", "--no-audit", "--no-fund"], { stdio: "inherit" });
}
