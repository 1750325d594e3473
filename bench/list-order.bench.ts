// The servers tab's ordering on every redraw: displayOrder and firstDirectOnMobile over 5,000
// entries on mobile internet, half of them relayed copies. Goal: well inside one 16 ms frame.
import { ServerLink } from "../src/app/server-link.js";
import { scene, testController } from "../src/app/testing/scene.js";

const COUNT = 5_000;
const FRAME_MS = 16;

export default function listOrderBench(): void {
  const c = testController();
  const links = Array.from({ length: COUNT }, (_, i) =>
    ServerLink.parse(
      `vless://0d3c6f6e-1b2a-4c5d-8e9f-000000000000@s${i}.example.com:443?type=tcp#${encodeURIComponent(
        i % 2 ? `Сервер ${i} · РФ` : `Сервер ${i}`,
      )}`,
      i + 1,
    ),
  );
  scene(c, { links, onMobile: true });
  const indices = c.links.map((_, i) => i);
  const rounds = 50;
  for (const hide of [false, true]) {
    scene(c, { hideDirectOnMobile: hide });
    c.displayOrder(indices);
    const start = performance.now();
    for (let r = 0; r < rounds; r++) {
      c.firstDirectOnMobile(c.displayOrder(indices));
    }
    const ms = (performance.now() - start) / rounds;
    console.log(
      `${COUNT} entries, hide direct ${hide ? "on " : "off"}: ${ms.toFixed(2)} ms per redraw (goal < ${FRAME_MS} ms: ${ms < FRAME_MS ? "met" : "missed"})`,
    );
  }
}
