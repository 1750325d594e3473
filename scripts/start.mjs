// npm start: installs what is missing, then runs the host in a child process and hands it Ctrl-C
// and SIGTERM, so the host stops its cores and servers before it ends. The npm script starts this
// file with `exec`, so a SIGTERM that npm forwards reaches it rather than an interposed shell.
import { execFileSync, spawn } from "node:child_process";

execFileSync(process.execPath, ["scripts/ensure-deps.mjs"], { stdio: "inherit" });
execFileSync(process.execPath, ["scripts/ensure-system.mjs", "--start"], { stdio: "inherit" });

const child = spawn(process.execPath, ["--import", "tsx", "host/main.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
