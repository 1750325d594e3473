// Builds the project's Xray (scripts/xray.mjs) and installs the Debian packages the project needs
// when running as root; otherwise says the one command to run. `--start` (npm start) fails only for
// what the host itself cannot do without.
import { execFileSync, spawnSync } from "node:child_process";
import { ensureXray } from "./xray.mjs";

const forStart = process.argv.includes("--start");
const has = (cmd) => spawnSync("sh", ["-c", `command -v "$0"`, cmd], { stdio: "ignore" }).status === 0;

// Debian's v2ray stands in only where Xray cannot be built (no Go, a failed build).
const xray = ensureXray();
if (xray.reason) console.warn(`Xray не собран: ${xray.reason}; ядром будет v2ray из Debian.`);

// A proxy core (one named by NORVALE_CORE counts), openssl for the demo's and the tests'
// certificates, and Chromium for the browser tests.
const needed = [
  {
    present: () => Boolean(xray.binary) || Boolean(process.env.NORVALE_CORE) || has("xray") || has("v2ray"),
    pkg: "v2ray",
    required: true,
  },
  { present: () => has("openssl"), pkg: "openssl", required: true },
  {
    present: () => Boolean(process.env.NORVALE_CHROMIUM) || has("chromium"),
    pkg: "chromium",
    required: !forStart,
  },
];

const missing = needed.filter((n) => !n.present());
if (missing.length > 0) {
  const pkgs = missing.map((m) => m.pkg);
  if (process.getuid?.() === 0) {
    console.log(`Устанавливаю системные пакеты: ${pkgs.join(", ")}`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...pkgs], {
      stdio: "inherit",
      env,
    });
  } else {
    const line = `sudo apt-get install ${pkgs.join(" ")}`;
    if (missing.some((m) => m.required)) {
      console.error(`Не хватает системных пакетов: ${pkgs.join(", ")}. Установите их: ${line}`);
      process.exit(1);
    }
    console.warn(`Для тестов в браузере не хватает: ${pkgs.join(", ")}. Установите: ${line}`);
  }
}
