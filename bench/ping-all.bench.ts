// pingAll over 1,000 entries on loopback: a third answer, a third refuse, a third never complete.
// Every probe is bounded by the 2 s connect limit, so the whole run should end within 2.5 s.
import { pathToFileURL } from "node:url";
import { ServerLink } from "../src/app/server-link.js";
import { testDeps } from "../src/app/testing/fakes.js";
import { testController } from "../src/app/testing/scene.js";
import { NodeTcp } from "../src/platform/node/tcp.js";
import { closedPort, openListener, stalledListener } from "../src/platform/node/testing/listeners.js";

const COUNT = 1000;
const GOAL_MS = 2500;

type Kind = "open" | "closed" | "stalled";

export default async function bench(): Promise<void> {
  const open = await Promise.all(Array.from({ length: 10 }, () => openListener()));
  const stalled = await Promise.all(Array.from({ length: 4 }, () => stalledListener()));
  const closed = await Promise.all(Array.from({ length: 10 }, () => closedPort()));
  const kinds: Kind[] = ["open", "closed", "stalled"];
  const plan = Array.from({ length: COUNT }, (_, i) => {
    const kind = kinds[i % 3];
    const port =
      kind === "open"
        ? open[i % open.length].port
        : kind === "closed"
          ? closed[i % closed.length]
          : stalled[i % stalled.length].port;
    return { kind, port };
  });

  const tcp = new NodeTcp();
  const c = testController(testDeps({ tcp }), {
    links: plan.map((p, i) => ServerLink.parse(`vless://id@127.0.0.1:${p.port}#n${i}`, i + 1)),
  });
  try {
    const started = performance.now();
    await c.pingAll();
    const wall = performance.now() - started;

    const wrong = plan.filter((p, i) => {
      const ms = c.pings.get(i);
      if (ms === undefined) return true;
      return p.kind === "open" ? ms < 0 || ms >= 2000 : ms !== -1;
    }).length;
    const answered = [...c.pings.values()].filter((ms) => ms >= 0);
    console.log(
      `entries: ${COUNT} (open ${answered.length}, refused or never completing ${COUNT - answered.length})`,
    );
    console.log(
      `pingAll wall time: ${wall.toFixed(0)} ms (goal ${GOAL_MS} ms) ${wall <= GOAL_MS ? "OK" : "OVER"}`,
    );
    console.log(`peak open sockets: ${tcp.peak}`);
    console.log(`slowest answer: ${Math.max(...answered)} ms`);
    console.log(`results under the wrong index or missing: ${wrong}`);
    if (wrong > 0 || wall > GOAL_MS) process.exitCode = 1;
  } finally {
    c.dispose();
    await Promise.all([...open, ...stalled].map((l) => l.close()));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await bench();
