// What the workstation's native side refuses to run, whatever handed it the configuration: a core
// that listens beyond the loopback address, writes log files, exposes an API or bridges the
// provider's side into this machine. The app's library already builds configurations without any
// of it; this is the second lock on the same door.
type Json = Record<string, unknown>;

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\]|localhost)$/i;

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The members named `name` in any case, as the core reads them. */
function members(source: Json, name: string): unknown[] {
  return Object.keys(source)
    .filter((k) => k.toLowerCase() === name)
    .map((k) => source[k]);
}

/** What of `config` listens, writes or exposes; empty when none of it does. */
export function unsafeParts(config: Json): string[] {
  const found: string[] = [];
  for (const list of members(config, "inbounds")) {
    if (!Array.isArray(list)) continue;
    for (const inbound of list.filter(isObject)) {
      const tag = String(members(inbound, "tag").at(-1) ?? "");
      const name = tag === "" ? "an inbound" : `inbound "${tag}"`;
      const protocol = String(members(inbound, "protocol").at(-1) ?? "").toLowerCase();
      const listen = members(inbound, "listen").at(-1);
      if (protocol === "tun") found.push(`${name} is a tun device`);
      else if (typeof listen !== "string" || !LOOPBACK.test(listen))
        found.push(`${name} listens on ${typeof listen === "string" ? listen : "every address"}`);
    }
  }
  for (const name of ["api", "metrics", "reverse"])
    if (members(config, name).some((v) => v !== null && v !== undefined)) found.push(`it has "${name}"`);
  for (const log of members(config, "log").filter(isObject)) {
    for (const kind of ["access", "error"]) {
      for (const path of members(log, kind))
        if (typeof path === "string" && path !== "" && path.toLowerCase() !== "none")
          found.push(`its ${kind} log goes to ${path}`);
    }
  }
  return found;
}
