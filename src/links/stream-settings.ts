// The mutable record a link's constructor fills, turned into an immutable XrayStreamSettings by
// `build`. The builder stays usable: each `build` starts afresh from its current state.
import { XrayStreamSettings } from "./config-model.js";
import type { JsonObject } from "./json.js";

const refuse = (): boolean => false;
const READ_ONLY: ProxyHandler<JsonObject> = {
  set: refuse,
  defineProperty: refuse,
  deleteProperty: refuse,
  setPrototypeOf: refuse,
};

/** A read-only view of the same map: writes through the view fail, reads see the map. */
export function readOnlyView(map: JsonObject): JsonObject {
  return new Proxy(map, READ_ONLY);
}

function view(map: JsonObject | undefined): JsonObject | undefined {
  return map === undefined ? undefined : readOnlyView(map);
}

export class XrayStreamSettingsBuilder {
  network = "tcp";
  security = "";
  rawSettings: JsonObject | undefined;
  tcpSettings: JsonObject | undefined;
  kcpSettings: JsonObject | undefined;
  wsSettings: JsonObject | undefined;
  h2Setting: JsonObject | undefined;
  tlsSettings: JsonObject | undefined;
  quicSettings: JsonObject | undefined;
  realitySettings: JsonObject | undefined;
  grpcSettings: JsonObject | undefined;
  xhttpSettings: JsonObject | undefined;
  httpupgradeSettings: JsonObject | undefined;
  hysteriaSettings: JsonObject | undefined;
  finalmask: JsonObject | undefined;

  /**
   * An immutable stream; "httpSettings", "dsSettings" and "sockopt" are never set by a link.
   * Its settings objects are read-only views of the builder's maps, or, with `views` false, the
   * maps themselves, for a caller that only copies from them (reads through a view are slow).
   */
  build(views = true): XrayStreamSettings {
    const wrap = views ? view : (map: JsonObject | undefined) => map;
    return new XrayStreamSettings({
      network: this.network,
      security: this.security,
      rawSettings: wrap(this.rawSettings),
      tcpSettings: wrap(this.tcpSettings),
      kcpSettings: wrap(this.kcpSettings),
      wsSettings: wrap(this.wsSettings),
      h2Setting: wrap(this.h2Setting),
      tlsSettings: wrap(this.tlsSettings),
      quicSettings: wrap(this.quicSettings),
      realitySettings: wrap(this.realitySettings),
      grpcSettings: wrap(this.grpcSettings),
      xhttpSettings: wrap(this.xhttpSettings),
      httpupgradeSettings: wrap(this.httpupgradeSettings),
      hysteriaSettings: wrap(this.hysteriaSettings),
      finalmask: wrap(this.finalmask),
    });
  }
}
