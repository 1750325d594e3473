// Delay probes, ordering of the lists and the network-type watch. (Being built.)
import type { AppController } from "./controller.js";

export async function pingAll(_c: AppController): Promise<void> {}
export async function checkSelected(_c: AppController): Promise<void> {}
export async function pingOne(_c: AppController, _index: number): Promise<void> {}
export async function bestServer(_c: AppController): Promise<string | undefined> {
  return undefined;
}
export function isShown(_c: AppController, _index: number): boolean {
  return true;
}
export function hideDirectNow(_c: AppController): boolean {
  return false;
}
export function displayOrder(_c: AppController, indices: number[]): number[] {
  return indices;
}
export function firstDirectOnMobile(_c: AppController, _indices: number[]): number {
  return -1;
}
export function mobileSwitchTick(_c: AppController): void {}
export async function setHideDirectOnMobile(_c: AppController, _on: boolean): Promise<void> {}
export async function setPingOnStart(_c: AppController, _on: boolean): Promise<void> {}
export async function setAutoUpdate(_c: AppController, _on: boolean): Promise<void> {}
export function startNetWatch(_c: AppController): void {}
export async function netCheck(_c: AppController): Promise<void> {}
