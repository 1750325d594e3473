// The app's logic in a terminal: runs the controller under the Node adapters, prints the start-up
// log and the diagnostic report. `npm run cli -- <address or key>` adds a source first, as the add
// sheet does. Without a device or the preview's native side, core calls report it in the log.
import { homedir } from "node:os";
import { join } from "node:path";
import { createApp } from "../src/app/create-app.js";
import { printable } from "../src/app/printable.js";
import { hostPorts } from "./deps.js";

const dataDir =
  process.env.NORVALE_HOME ??
  join(process.env.XDG_DATA_HOME ?? join(homedir(), ".local", "share"), "norvale-vpn");

const { controller } = createApp(hostPorts(dataDir));
await controller.init();

const source = process.argv.slice(2).join(" ").trim();
if (source) {
  const ok = await controller.addSource(source);
  console.log(
    printable(ok ? `Добавлено серверов: ${controller.links.length}` : `Ошибка: ${controller.error}`),
  );
  await controller.pingAll();
}
controller.links.forEach((l, i) => {
  const ms = controller.pings.get(i);
  const mark = i === controller.selected ? "→" : " ";
  console.log(
    printable(
      `${mark} ${String(i).padStart(3)}  ${l.name}  ${l.protocol}/${l.transport || "tcp"}  ${ms === undefined ? "—" : `${ms} мс`}`,
    ),
  );
});
// Each line of the report has been made printable already.
console.log(await controller.debugReport());
controller.dispose();
