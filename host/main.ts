// npm start: builds the preview when needed, starts the host with the demo provider, prints where
// to go, and stops everything it started on Ctrl-C, "q" or SIGTERM.
//   --no-demo            without the demo provider
//   --mobile             answer "mobile" to the network type from the start ("m" switches it)
//   --socks-port N       the tunnel's SOCKS port (10807)
//   --preview-port N, --bridge-port N, --demo-port N   the other ports (0 for free ones)
//   --help               the options
import { homedir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { printable } from "../src/app/printable.js";
import { DEFAULT_PORTS, startHost } from "./host.js";
import { TUNNEL_SOCKS_PORT } from "./core/index.js";
import { PREVIEW_DIR, buildPreview } from "./preview/build.js";

const USAGE = `Запуск: npm start -- [параметры]

  --no-demo            без демо-провайдера (для настоящей подписки)
  --mobile             устройство на мобильном интернете с самого начала (клавиша m переключает)
  --apps FILE          установленные приложения из JSON-файла
  --socks-port N       порт SOCKS5 туннеля (${TUNNEL_SOCKS_PORT})
  --preview-port N     порт страницы предпросмотра (${DEFAULT_PORTS.preview})
  --bridge-port N      порт моста страницы к хосту (${DEFAULT_PORTS.bridge})
  --demo-port N        первый из портов демо-провайдера (${DEFAULT_PORTS.demo}); 0 — свободные
  --help               эта справка

Данные хоста: $NORVALE_HOME (по умолчанию ~/.local/share/norvale-vpn).`;

function readArgs() {
  try {
    return parseArgs({
      options: {
        "no-demo": { type: "boolean", default: false },
        mobile: { type: "boolean", default: false },
        "socks-port": { type: "string" },
        "preview-port": { type: "string" },
        "bridge-port": { type: "string" },
        "demo-port": { type: "string" },
        apps: { type: "string" },
        help: { type: "boolean", short: "h", default: false },
      },
      strict: true,
    }).values;
  } catch (e) {
    // An unknown option or a missing value: what was wrong, then how it is used.
    const err = e as Error & { code?: string };
    const named = (/'([^']+)'/.exec(err.message)?.[1] ?? "").split(" ")[0];
    const why =
      err.code === "ERR_PARSE_ARGS_UNKNOWN_OPTION"
        ? `Неизвестный параметр: ${named}`
        : err.code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE"
          ? `Параметру ${named} нужно значение`
          : err.code === "ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL"
            ? `Лишний аргумент: ${named}`
            : err.message;
    console.error(`${why}\n\n${USAGE}`);
    process.exit(2);
  }
}

const values = readArgs();
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

function port(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`Неверный порт: ${text}`);
    process.exit(2);
  }
  return n;
}

const started = Date.now();
const dataDir =
  process.env.NORVALE_HOME ??
  join(process.env.XDG_DATA_HOME ?? join(homedir(), ".local", "share"), "norvale-vpn");
const say = (line: string) => console.log(line);

const build = await buildPreview();
if (build.built) say(`Предпросмотр собран за ${(build.ms / 1000).toFixed(1)} с`);

const socksPort = port(values["socks-port"], TUNNEL_SOCKS_PORT);
const host = await startHost({
  openLinks: true,
  dataDir,
  previewDir: PREVIEW_DIR,
  socksPort,
  previewPort: port(values["preview-port"], DEFAULT_PORTS.preview),
  bridgePort: port(values["bridge-port"], DEFAULT_PORTS.bridge),
  demo: values["no-demo"] ? false : { basePort: port(values["demo-port"], DEFAULT_PORTS.demo) },
  netType: values.mobile ? "mobile" : "wifi",
  appsFile: values.apps,
  // Lines may carry text from outside (names, addresses, paths): shown visible, never as control codes.
  log: (line) => say(`  ${printable(line)}`),
}).catch((e: unknown) => {
  const err = e as NodeJS.ErrnoException & { port?: number };
  // Taken by this process's listen, or by a core that could not bind its inbound.
  const text = String(err?.message ?? "");
  if (err?.code === "EADDRINUSE" || /address already in use/i.test(text)) {
    const taken = err.port ?? /:(\d+): bind: address already in use/i.exec(text)?.[1] ?? "";
    // Another npm start (or another program) holds a port: one sentence, not a stack trace.
    console.error(
      `Порт ${taken} уже занят: похоже, уже запущен другой npm start. Остановите его или ` +
        "задайте другие порты: --preview-port, --bridge-port, --demo-port, --socks-port.",
    );
    process.exit(1);
  }
  throw e;
});

let stopping = false;
async function stop(why: string, code = 0): Promise<void> {
  if (stopping) return;
  stopping = true;
  say(`\nОстанавливаю (${why})…`);
  await host.stop();
  process.exit(code);
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void stop(signal));
process.on("uncaughtException", (e) => {
  console.error(e);
  void stop("ошибка", 1);
});

say("");
say(`Ядро: ${host.core.version} (${host.core.command})`);
say(`Предпросмотр: ${host.preview.url}`);
if (host.demo) {
  say(`Демо-подписка: ${host.demo.subscriptionUrl}`);
  say(`Демо-подписка, которая кончится через два дня: ${host.demo.endingSubscriptionUrl}`);
  say(`Демо-подписка Clash (одно устройство): ${host.demo.clashSubscriptionUrl}`);
  say(
    `  занять место другим устройством (до добавления в приложении): curl -s -H 'x-hwid: tv' ${host.demo.clashSubscriptionUrl} >/dev/null`,
  );
  say(`Страница за туннелем: ${host.demo.pageUrl}`);
}
say(`Туннель (SOCKS5, после «Подключить»): 127.0.0.1:${socksPort}`);
say(
  `  curl --socks5-hostname 127.0.0.1:${socksPort} ${host.demo ? host.demo.pageUrl : "https://example.com/"}`,
);
say(`Данные: ${dataDir}`);
say(
  `Готово за ${((Date.now() - started) / 1000).toFixed(1)} с.${process.stdin.isTTY ? " Клавиши: m — мобильный интернет / Wi-Fi, q — выход." : ""}`,
);

if (process.stdin.isTTY) {
  process.stdin.setRawMode(true);
  process.stdin.resume();
  process.stdin.on("data", (data: Buffer) => {
    const key = data.toString();
    if (key === "q" || key === "\u0003") void stop("выход");
    else if (key === "m")
      say(`Сеть: ${host.native.apps.toggleNetType() === "mobile" ? "мобильный интернет" : "Wi-Fi"}`);
  });
}
