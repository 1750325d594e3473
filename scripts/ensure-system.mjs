// Installs the Debian packages the tests need when running as root; otherwise says what is missing.
import { execFileSync, spawnSync } from "node:child_process";

// The proxy core the end-to-end suites run, and openssl for their test certificates.
const needed = [
  { command: "v2ray", pkg: "v2ray" },
  { command: "openssl", pkg: "openssl" },
];

const has = (cmd) => spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
const missing = needed.filter((n) => !has(n.command));
if (missing.length > 0) {
  const pkgs = missing.map((m) => m.pkg);
  if (process.getuid?.() === 0) {
    console.log(`Устанавливаю системные пакеты: ${pkgs.join(", ")}`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...pkgs], { stdio: "inherit", env });
  } else {
    console.error(`Не хватает системных пакетов: ${pkgs.join(", ")}. Установите их: sudo apt-get install ${pkgs.join(" ")}`);
    process.exit(1);
  }
}
