// One tap on the power button and one more, as the connection runs them against the device's
// core: the core initialised, the VPN consent asked, the first server's start failing after
// CONNECTING, the failover to the next, CONNECTED with the speeds, and the stop; the core's calls
// with the configurations and the apps kept out of the tunnel.
import { VpnState, createApp } from "../../src/app/index.js";
import { callsOf, scriptedDevice, timeless, until } from "./device.js";
import { inEngine } from "./engine.js";
import { LINKS, TCP } from "./servers.js";

export default inEngine(async () => {
  const keys = LINKS.slice(0, 2).join("\n");
  const device = scriptedDevice({
    prefs: {
      src: keys,
      cache: keys,
      selRaw: "🇳🇱 Амстердам|nl1.example.com|443",
      bypass: "org.telegram.messenger,ru.absent.app",
      pingOnStart: false,
    },
    tcp: TCP,
    starts: ["down", "up"],
    installed: ["org.telegram.messenger", "ru.sberbankmobile", "ru.yandex.searchplugin"],
  });
  const app = createApp(device.ports);
  const c = app.controller;
  await c.init();
  const states: string[] = [];
  const stop = c.store.subscribe(() => {
    const s = `${c.state}${c.busy ? " busy" : ""}`;
    if (states[states.length - 1] !== s) states.push(s);
  });
  await c.pingAll();
  await c.toggle();
  await until(c.store, () => c.state === VpnState.on && c.downSpeed > 0);
  const up = {
    selected: c.selected,
    name: c.links[c.selected].name,
    error: c.error,
    speeds: [c.upSpeed, c.downSpeed],
  };
  await c.toggle();
  await until(c.store, () => c.state === VpnState.off && !c.busy);
  stop();
  const report = await c.debugReport();
  c.dispose();
  const calls = callsOf(device).map((call) => {
    const args = call.args as { config?: string } | null;
    return args && typeof args.config === "string"
      ? { ...call, args: { ...args, config: JSON.parse(args.config) } }
      : call;
  });
  return {
    up,
    states,
    pings: [...c.pings].sort(([a], [b]) => a - b),
    calls,
    log: timeless(c.log),
    report: timeless(report.split("\n")),
    debug: device.debug,
  };
});
