// The device's adapters for the app. The preview build takes platform.web.ts instead; the Android
// build's native adapters are not in this repository yet.
import type { AppDeps } from "../app/index.js";
import type { UiPorts } from "./ui-ports.js";

export async function startPlatform(): Promise<{ app: AppDeps; ui: UiPorts }> {
  throw new Error("this build has no native adapters: run the preview (npm start)");
}
