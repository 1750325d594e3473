// The device's adapters for the app. The preview build takes platform.web.ts instead; the Android
// build's native adapters are not in this repository yet.
import type { AppPorts } from "../app/index.js";
import type { PlatformModule } from "./platform.types.js";

export async function startPlatform(_onAttemptFailed?: (error: unknown) => void): Promise<AppPorts> {
  throw new Error("this build has no native adapters: run the preview (npm start)");
}

export const variant = { startPlatform } satisfies PlatformModule;
