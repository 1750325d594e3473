// A build without a platform of its own: the preview takes platform.web.ts and the Android build
// platform.native.ts; this is what the plain type check resolves.
import type { AppPorts } from "../app/index.js";
import type { PlatformModule } from "./platform.types.js";

export async function startPlatform(_onAttemptFailed?: (error: unknown) => void): Promise<AppPorts> {
  throw new Error("this build has no native adapters: run the preview (npm start)");
}

export const variant = { startPlatform } satisfies PlatformModule;
