// Subscription sources: adding, refreshing, clearing and loading. (Being built.)
import type { AppController } from "./controller.js";

export async function addSource(_c: AppController, _text: string): Promise<boolean> {
  return false;
}
export async function refresh(
  _c: AppController,
  _options: { silent?: boolean },
): Promise<string | undefined> {
  return undefined;
}
export async function clearAll(_c: AppController): Promise<void> {}
export async function load(_c: AppController, _text: string, _keepSelection: boolean): Promise<void> {}
export function hwid(_c: AppController): string {
  return "";
}
