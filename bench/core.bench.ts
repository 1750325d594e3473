// The real core: its own load check over the 10,000-link subscription (configurations per second,
// batched as the tests run it), and the connect time of one REALITY entry through the host's native
// side (from "startVless" to the first page through the tunnel). Beside them, the same for Debian's
// v2ray where it applies: the entries it can run, and a VLESS ws+TLS entry for both cores, since
// v2ray has no REALITY.
import { createServer } from "node:tls";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { withDirectRules } from "../src/app/routing.js";
import { OstraVless } from "../src/links/ostra-vless.js";
import { makeLinks, subscriptionBody } from "../src/links/testing/share-links.js";
import {
  adaptConfig,
  findCore,
  freePort,
  loadCheck,
  missingFeatures,
  probeCore,
  realityKeys,
  startServerCore,
  stopAllCores,
} from "../host/core/index.js";
import type { CoreBinary } from "../host/core/index.js";
import { makeTestCa, serverTls } from "../host/demo/ca.js";
import type { TestCa } from "../host/demo/ca.js";
import { nativeSide } from "../host/native/index.js";
import { fetchThroughSocks, startOrigin } from "../e2e/harness/net.js";
import type { Origin } from "../e2e/harness/net.js";
import { median } from "./links.bench.js";

type Json = Record<string, any>;

const COUNT = 10_000;
const CHECK_ROUNDS = 5;
const CONNECT_ROUNDS = 15;
const UUID = "6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b";

function configsOfSubscription(): Json[] {
  const servers = OstraVless.parseMany(subscriptionBody(makeLinks(COUNT)));
  return servers.map((s) => JSON.parse(withDirectRules(s.getFullConfiguration())) as Json);
}

async function checkRate(core: CoreBinary, configs: Json[]): Promise<{ ms: number; refused: number }> {
  const times: number[] = [];
  let refused = 0;
  for (let round = 0; round < CHECK_ROUNDS; round++) {
    const start = performance.now();
    refused = (await loadCheck(core, configs)).length;
    times.push(performance.now() - start);
  }
  return { ms: median(times), refused };
}

interface Site {
  port: number;
  close(): Promise<void>;
}

async function tlsSite(ca: TestCa): Promise<Site> {
  const server = createServer({
    key: readFileSync(ca.keyFile),
    cert: readFileSync(ca.certFile),
    minVersion: "TLSv1.3",
  });
  server.on("tlsClientError", () => undefined);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** Milliseconds from "startVless" on the host's native side to the whole page through the tunnel. */
async function connectTimes(core: CoreBinary, link: string, ca: TestCa, origin: Origin): Promise<number[]> {
  const native = nativeSide({
    core,
    socksPort: await freePort(),
    caCertFile: ca.caCertFile,
    downloadsDir: join(tmpdir(), "norvale-bench-downloads"),
  });
  const config = withDirectRules(OstraVless.parse(link).getFullConfiguration());
  const times: number[] = [];
  try {
    for (let round = 0; round < CONNECT_ROUNDS; round++) {
      const start = performance.now();
      await native.vpn.handlers.startVless({ remark: "bench", config });
      // A connection kept open by the origin, as a browser's is: over ws+TLS, Xray 26.3.27 now and
      // then loses the end of an answer when the origin closes right after it.
      const page = await fetchThroughSocks(native.vpn.core!.socksPort, origin.url("/bench"), {
        retryForMs: 5000,
        keepAlive: true,
      });
      if (page.status !== 200 || !page.body.equals(origin.body))
        throw new Error(
          `the page did not arrive whole in round ${round}: ${page.status}, ${page.body.length} bytes`,
        );
      times.push(performance.now() - start);
      await native.vpn.handlers.stopVless({});
    }
  } finally {
    await native.shutdown();
  }
  return times;
}

const ms = (values: number[]) =>
  `${median(values).toFixed(0)} ms median, ${Math.min(...values).toFixed(0)} best`;

export default async function coreBench(): Promise<void> {
  const xray = findCore();
  const v2ray = probeCore("v2ray");
  if (xray?.kind !== "xray") {
    console.log(
      "core: no Xray here (npm start or npm test builds it where Go is present); nothing to measure",
    );
    return;
  }
  console.log(`cores: ${xray.version} (${xray.command})${v2ray ? `, ${v2ray.version}` : ", no v2ray"}`);

  const configs = configsOfSubscription();
  const x = await checkRate(xray, configs);
  console.log(
    `load check, ${COUNT} entries: ${xray.version} ${x.ms.toFixed(0)} ms median of ${CHECK_ROUNDS} ` +
      `(${Math.round((configs.length / x.ms) * 1000)} configurations/s), ${x.refused} refused`,
  );
  if (v2ray) {
    const runnable = configs
      .filter((c) => missingFeatures(c, "v2ray").length === 0)
      .map((c) => adaptConfig(c, "v2ray", { socksPort: 10807 }));
    const v = await checkRate(v2ray, runnable);
    console.log(
      `load check, the ${runnable.length} entries v2ray can run: ${v2ray.version} ${v.ms.toFixed(0)} ms median ` +
        `(${Math.round((runnable.length / v.ms) * 1000)} configurations/s), ${v.refused} refused`,
    );
  }

  const ca = makeTestCa();
  const origin = await startOrigin(64 * 1024);
  const site = await tlsSite(ca);
  try {
    const keys = realityKeys(xray);
    const realityPort = await freePort();
    const wsPort = await freePort();
    const vless = { clients: [{ id: UUID, flow: "xtls-rprx-vision" }], decryption: "none" };
    // One server core per server, as a provider runs them.
    const server = (inbound: Json) =>
      startServerCore(
        { log: { loglevel: "warning" }, inbounds: [inbound], outbounds: [{ protocol: "freedom" }] },
        xray,
      );
    await server({
      listen: "127.0.0.1",
      port: realityPort,
      protocol: "vless",
      settings: vless,
      streamSettings: {
        network: "tcp",
        security: "reality",
        realitySettings: {
          target: `127.0.0.1:${site.port}`,
          serverNames: ["localhost"],
          privateKey: keys.privateKey,
          shortIds: ["abcd"],
        },
      },
    });
    await server({
      listen: "127.0.0.1",
      port: wsPort,
      protocol: "vless",
      settings: { clients: [{ id: UUID }], decryption: "none" },
      streamSettings: {
        network: "ws",
        wsSettings: { path: "/ws" },
        security: "tls",
        tlsSettings: serverTls(ca),
      },
    });
    const reality = `vless://${UUID}@127.0.0.1:${realityPort}?type=tcp&security=reality&pbk=${keys.publicKey}&sid=abcd&sni=localhost&fp=chrome&flow=xtls-rprx-vision#R`;
    const ws = `vless://${UUID}@127.0.0.1:${wsPort}?type=ws&path=%2Fws&host=localhost&security=tls&sni=localhost#W`;
    console.log(
      `connect through the host, VLESS REALITY + Vision: ${xray.version} ${ms(await connectTimes(xray, reality, ca, origin))}; v2ray: n/a (no REALITY)`,
    );
    const wsLine = [`${xray.version} ${ms(await connectTimes(xray, ws, ca, origin))}`];
    if (v2ray) wsLine.push(`${v2ray.version} ${ms(await connectTimes(v2ray, ws, ca, origin))}`);
    console.log(`connect through the host, VLESS ws + TLS: ${wsLine.join("; ")}`);
  } finally {
    await stopAllCores();
    await origin.close();
    await site.close();
    ca.remove();
  }
}
