// Desktop host: runs the controller under the Node adapters. For now it starts the app logic,
// prints the start-up log and the diagnostic report, and exits.
import { homedir } from "node:os";
import { join } from "node:path";
import { AppController } from "../src/app/controller.js";
import { DeviceServices } from "../src/app/device-services.js";
import { nodeDevice, nodeRandom } from "../src/platform/node/device.js";
import { NodeFiles } from "../src/platform/node/files.js";
import { NodePreferences } from "../src/platform/node/prefs.js";

const dataDir =
  process.env.NORVALE_HOME ??
  join(process.env.XDG_DATA_HOME ?? join(homedir(), ".local", "share"), "norvale-vpn");

const noNativeSide = () => Promise.reject(new Error("native side is not connected"));

const controller = new AppController({
  prefs: new NodePreferences(join(dataDir, "prefs.json")),
  files: new NodeFiles(),
  storeDirs: [join(dataDir, "files")],
  device: nodeDevice,
  random: nodeRandom,
  http: { request: () => Promise.reject(new Error("not yet")) },
  tcp: { connect: () => Promise.reject(new Error("not yet")) },
  interfaces: { list: async () => [] },
  deviceServices: new DeviceServices(),
  createCore: () => ({
    initializeVless: noNativeSide,
    getCoreVersion: noNativeSide,
    getProviderDebugSnapshot: noNativeSide,
    startVless: noNativeSide,
    stopVless: noNativeSide,
    requestPermission: noNativeSide,
    getConnectedServerDelay: noNativeSide,
  }),
});

await controller.init();
console.log(await controller.debugReport());
controller.dispose();
