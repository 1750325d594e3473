// REALITY servers on a workstation (the demo's, the tests'): a key pair made by the core itself.
import { spawnSync } from "node:child_process";
import type { CoreBinary } from "./find.js";

export interface RealityKeys {
  /** The server's X25519 private key (base64url). */
  readonly privateKey: string;
  /** Its public key, the "pbk" of the server's links. */
  readonly publicKey: string;
}

/** A fresh key pair from "xray x25519" (which prints the public key as "Password (PublicKey)"). */
export function realityKeys(core: CoreBinary): RealityKeys {
  const r = spawnSync(core.command, ["x25519"], { encoding: "utf8", timeout: 10_000 });
  const privateKey = /PrivateKey:\s*(\S+)/.exec(r.stdout ?? "")?.[1];
  const publicKey = /(?:Password|PublicKey)[^:\n]*:\s*(\S+)/.exec(r.stdout ?? "")?.[1];
  if (r.status !== 0 || !privateKey || !publicKey)
    throw new Error(`"${core.command} x25519" gave no key pair:\n${r.stdout ?? ""}${r.stderr ?? ""}`);
  return { privateKey, publicKey };
}
