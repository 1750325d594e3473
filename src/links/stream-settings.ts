// The mutable record a link's constructor fills, turned into an immutable XrayStreamSettings by
// `build`. The builder stays usable: each `build` starts afresh from its current state.
import { XrayStreamSettings } from "./config-model.js";
import { readOnlyView } from "./json.js";
import type { JsonObject } from "./json.js";

export { readOnlyView };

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

  /** An immutable stream; "httpSettings", "dsSettings" and "sockopt" are never set by a link. */
  build(): XrayStreamSettings {
    return new XrayStreamSettings({
      network: this.network,
      security: this.security,
      rawSettings: view(this.rawSettings),
      tcpSettings: view(this.tcpSettings),
      kcpSettings: view(this.kcpSettings),
      wsSettings: view(this.wsSettings),
      h2Setting: view(this.h2Setting),
      tlsSettings: view(this.tlsSettings),
      quicSettings: view(this.quicSettings),
      realitySettings: view(this.realitySettings),
      grpcSettings: view(this.grpcSettings),
      xhttpSettings: view(this.xhttpSettings),
      httpupgradeSettings: view(this.httpupgradeSettings),
      hysteriaSettings: view(this.hysteriaSettings),
    });
  }
}
