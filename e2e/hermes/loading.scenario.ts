// Adding and refreshing subscriptions as a subscriber does: an address with no host, a subscription
// won by a mirror (with the provider's headers), a refresh that keeps the chosen server, a Clash
// profile, pasted keys, and an address nobody answers, each with what the screens then show.
import { createApp } from "../../src/app/index.js";
import { callsOf, scriptedDevice, stored, timeless } from "./device.js";
import { inEngine } from "./engine.js";
import { BASE64_BODY, CLASH_BODY, LINKS } from "./servers.js";

const SUB = "https://sub.example.net/qmvrt3hwe7ysjc2p/tok3n?lang=ru#from-bot";
const MIRROR = "https://mirror1.example.net/qmvrt3hwe7ysjc2p/tok3n?lang=ru";

export default inEngine(async () => {
  const device = scriptedDevice({
    prefs: { pingOnStart: false },
    http: {
      [SUB]: { ms: 5, status: 404 },
      [MIRROR]: {
        ms: 20,
        headers: {
          "profile-title": "Норвейл",
          "subscription-userinfo": "upload=0; download=524288000; total=0; expire=0",
          "support-url": "tg://resolve?domain=norvale_support",
          "profile-web-page-url": "HTTPS://Cabinet.Example.com/me",
          "profile-update-interval": "24",
        },
        body: BASE64_BODY,
      },
      "https://mirror2.example.net/qmvrt3hwe7ysjc2p/tok3n?lang=ru": { ms: 5, error: "connection reset" },
      "https://panel.example.org/sub/clash": { ms: 5, body: CLASH_BODY },
      "https://panel.example.org/sub/gone": { ms: 5, status: 410 },
    },
  });
  const app = createApp(device.ports);
  const c = app.controller;
  await c.init();
  const steps: unknown[] = [];
  const step = async (what: string, run: () => Promise<unknown>) => {
    const asked = device.requests.length;
    const result = await run();
    steps.push({
      what,
      result,
      error: c.error,
      source: c.source,
      entries: c.links.map((l) => l.name),
      selected: c.selected,
      meta: c.meta.toJson(),
      links: [c.meta.supportUrl, c.meta.webPageUrl, c.meta.updateHours],
      requests: device.requests.slice(asked),
    });
  };
  await step("no host", () => c.addSource("https://"));
  await step("a space in the host", () => c.addSource("https://sub example.net/qmvrt3hwe7ysjc2p/tok3n"));
  await step("won by a mirror", () => c.addSource(SUB));
  c.select(2);
  await step("refreshed", () => c.refresh());
  await step("a Clash profile", () => c.addSource("https://panel.example.org/sub/clash"));
  await step("pasted keys", () => c.addSource(`  ${LINKS[2]}\n${LINKS[3]}\n`));
  await step("refreshing keys", () => c.refresh());
  await step("a subscription that is gone", () => c.addSource("https://panel.example.org/sub/gone"));
  c.dispose();
  const { updatedAt, ...rest } = stored(device.prefs);
  return {
    steps,
    stored: { ...rest, updatedAt: typeof updatedAt },
    calls: callsOf(device),
    log: timeless(c.log),
  };
});
