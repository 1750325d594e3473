// Routing around the tunnel: app bypass, direct rules, relay entries. (Being built.)
import type { AppController, Entry } from "./controller.js";

export async function setBypass(_c: AppController, _pkg: string, _on: boolean): Promise<void> {}
export async function setBypassRu(_c: AppController, _on: boolean): Promise<void> {}
export function applyBypass(_c: AppController): void {}
export async function installedOnly(_c: AppController, _pkgs: Set<string>): Promise<string[]> {
  return [];
}
export function withRelays(links: Entry[]): Entry[] {
  return [...links];
}
export function hasRelays(_links: readonly Entry[]): boolean {
  return false;
}
export async function updateRelayMap(_c: AppController): Promise<void> {}
export async function loadRelayCache(_c: AppController): Promise<void> {}
