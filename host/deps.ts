// The app's ports on a workstation: Node adapters, folders of the host's own.
import { join } from "node:path";
import type { AppPorts } from "../src/app/create-app.js";
import { unavailableMessenger } from "../src/platform/channels.js";
import type { Messenger } from "../src/platform/channels.js";
import { nodeDevice, nodeRandom } from "../src/platform/node/device.js";
import { NodeFiles } from "../src/platform/node/files.js";
import { NodeHttp } from "../src/platform/node/http.js";
import { NodeHttpServer } from "../src/platform/node/http-server.js";
import { nodeInterfaces } from "../src/platform/node/interfaces.js";
import { NodePreferences } from "../src/platform/node/prefs.js";
import { NodeTcp } from "../src/platform/node/tcp.js";

/** `native` plays the device's native side; without one, core and device calls fail as unavailable. */
export function hostPorts(dataDir: string, native?: Messenger): AppPorts {
  return {
    prefs: new NodePreferences(join(dataDir, "prefs.json")),
    files: new NodeFiles(),
    storeDirs: [join(dataDir, "files")],
    device: nodeDevice,
    random: nodeRandom,
    http: new NodeHttp(),
    tcp: new NodeTcp(),
    interfaces: nodeInterfaces,
    httpServer: new NodeHttpServer(),
    messenger: native ?? unavailableMessenger,
  };
}
