// The controller's start-up on a phone that has used the app before: the store restored (theme,
// settings, the cached entries, the saved selection), the silent refresh racing the address at its
// mirrors, the measurement of every entry, and the diagnostic report, through the composition root.
import { createApp } from "../../src/app/index.js";
import { base64OfText } from "../../src/links/codec.js";
import { callsOf, scriptedDevice, stored, timeless } from "./device.js";
import { inEngine } from "./engine.js";
import { BASE64_BODY, LINKS, TCP } from "./servers.js";

const SOURCE = "https://sub.example.net/qmvrt3hwe7ysjc2p/tok3n?lang=ru";

export default inEngine(async () => {
  const device = scriptedDevice({
    prefs: {
      theme: 3,
      introSeen: true,
      src: SOURCE,
      cache: base64OfText(LINKS.slice(0, 3).join("\n")),
      meta: JSON.stringify({ title: "Норвейл", announce: null, used: 1, total: 10, expire: 4_102_444_800 }),
      updatedAt: 1_700_000_000_000,
      selRaw: "Trojan WS|t.example.com|443",
      bypass: "org.telegram.messenger",
      autoUpdate: true,
      pingOnStart: true,
    },
    http: {
      [SOURCE]: { ms: 30, status: 503 },
      "https://mirror1.example.net/qmvrt3hwe7ysjc2p/tok3n?lang=ru": {
        ms: 10,
        headers: {
          "Profile-Title": `base64:${base64OfText("Норвейл · Про")}`,
          "Subscription-Userinfo":
            "upload=1073741824; download=3221225472; total=107374182400; expire=4102444800",
          announce: "Плановые работы в субботу",
          "support-url": "https://t.me/norvale_support",
          "profile-update-interval": "12",
        },
        body: BASE64_BODY,
      },
      "https://mirror2.example.net/qmvrt3hwe7ysjc2p/tok3n?lang=ru": { ms: 5, error: "connection reset" },
      "https://example.com/static/relay.json": { ms: 5, status: 404 },
    },
    tcp: TCP,
  });
  const app = createApp(device.ports);
  const theme = await app.prefs.read("theme");
  const c = app.controller;
  await c.init();
  const report = await c.debugReport();
  c.dispose();
  const { updatedAt, ...rest } = stored(device.prefs);
  return {
    theme,
    ready: c.ready,
    source: c.source,
    entries: c.links.map((l) => [l.name, l.protocol, l.transport, l.security, l.host, l.port]),
    selected: c.selected,
    meta: c.meta.toJson(),
    pings: [...c.pings].sort(([a], [b]) => a - b),
    refreshed: (updatedAt as number) > 1_700_000_000_000,
    stored: rest,
    requests: device.requests,
    calls: callsOf(device),
    log: timeless(c.log),
    report: timeless(report.split("\n")),
    debug: device.debug,
  };
});
