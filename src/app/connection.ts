// Connecting, disconnecting, reconnecting and failover. (Being built.)
import type { AppController } from "./controller.js";

export async function toggle(_c: AppController, _options: { auto?: boolean }): Promise<void> {}
export function select(_c: AppController, _index: number): void {}
export async function reconnect(_c: AppController): Promise<void> {}
export async function tryOtherServer(_c: AppController): Promise<void> {}
export function setOn(_c: AppController): void {}
export function setOff(_c: AppController): void {}
export async function confirmOff(_c: AppController): Promise<void> {}
export function onStatus(_c: AppController, _status: unknown): void {}
export async function probeMs(_c: AppController): Promise<number> {
  return -1;
}
export async function snapshotConnected(_c: AppController): Promise<boolean> {
  return false;
}
export async function probe(_c: AppController): Promise<void> {}
