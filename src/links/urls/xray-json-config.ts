// A whole Xray configuration given as JSON text (a subscription may carry one instead of links).
import { asClientConfig } from "../client-config.js";
import { InvalidArgumentError } from "../errors.js";
import { copyJson, isJsonObject } from "../json.js";
import type { JsonObject, JsonValue } from "../json.js";
import { sanitizeXrayJson } from "../sanitize.js";
import { XrayConfigValidator } from "../validator.js";
import { OstraVlessURL } from "./ostra-vless-url.js";

function invalidJson(): InvalidArgumentError {
  return new InvalidArgumentError("JSON config is invalid");
}

export class XrayJsonConfig extends OstraVlessURL {
  /** The validated configuration as the app runs it (a client of the provider's servers), sanitised. */
  readonly rawConfig: JsonObject;

  constructor(text: string) {
    super(text);
    let value: unknown;
    try {
      value = JSON.parse(text.trim());
    } catch {
      throw invalidJson();
    }
    if (Array.isArray(value) && value.length > 0 && isJsonObject(value[0])) value = value[0];
    if (!isJsonObject(value)) throw invalidJson();
    XrayConfigValidator.validate(value);
    this.rawConfig = sanitizeXrayJson(asClientConfig(value, (line) => this.note(line))) as JsonObject;
  }

  get remark(): string {
    for (const name of ["remarks", "remark", "ps"]) {
      const value = this.rawConfig[name];
      if (typeof value === "string" && value !== "") return value;
    }
    return "Xray JSON";
  }

  /** The first outbound of the configuration (a copy). */
  get outbound1(): JsonObject {
    const outbounds = this.rawConfig.outbounds as JsonValue[];
    return copyJson(outbounds[0] as JsonObject);
  }

  /** The first server address the first outbound names, "" when it names none. */
  get address(): string {
    return String(this.firstServer()?.address ?? "");
  }

  get port(): number {
    const port = this.firstServer()?.port;
    return typeof port === "number" ? port : 0;
  }

  /** The configuration itself, not rebuilt around its first outbound (a copy). */
  override get fullConfiguration(): JsonObject {
    return copyJson(this.rawConfig);
  }

  override getFullConfiguration(indent = 2): string {
    return JSON.stringify(this.rawConfig, null, indent);
  }

  private firstServer(): JsonObject | undefined {
    const settings = this.outbound1.settings;
    if (!isJsonObject(settings)) return undefined;
    for (const list of [settings.vnext, settings.servers]) {
      if (Array.isArray(list) && isJsonObject(list[0])) return list[0];
    }
    return settings.address !== undefined ? settings : undefined;
  }
}
