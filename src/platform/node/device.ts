import { randomBytes } from "node:crypto";
import { platform, release } from "node:os";
import type { DeviceInfoPort, SecureRandomPort } from "../ports.js";

export const nodeDevice: DeviceInfoPort = { osName: platform(), osVersion: release() };

export const nodeRandom: SecureRandomPort = { bytes: (n) => new Uint8Array(randomBytes(n)) };
