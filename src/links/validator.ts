// Structural checks of configurations that arrive as JSON text. The first failing check raises
// an InvalidArgumentError with its exact message.
import { InvalidArgumentError } from "./errors.js";
import { isJsonObject } from "./json.js";
import type { JsonObject } from "./json.js";
import { parseInteger } from "./codec.js";

function fail(message: string): never {
  throw new InvalidArgumentError(message);
}

function isValidPort(value: unknown): boolean {
  let port: number | undefined;
  if (typeof value === "number") port = Number.isFinite(value) ? Math.trunc(value) : undefined;
  else if (typeof value === "string") port = parseInteger(value);
  return port !== undefined && port >= 1 && port <= 65535;
}

function isNonEmptyText(value: unknown): boolean {
  return typeof value === "string" && value !== "";
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

export interface XrayConfigValidatorApi {
  /** Checks a configuration object; throws on the first failing check. */
  validate(config: JsonObject): void;
  /** Parses and checks a configuration text; returns the parsed object. */
  validateJsonString(text: string): JsonObject;
}

class Validator implements XrayConfigValidatorApi {
  validate(config: JsonObject): void {
    if (!isJsonObject(config)) fail("Xray config must be a JSON object");
    for (const section of ["log", "routing"]) {
      const value = config[section];
      if (!absent(value) && !isJsonObject(value)) fail(`Xray config "${section}" must be a JSON object`);
    }
    const inbounds = config.inbounds;
    if (!absent(inbounds)) {
      if (!Array.isArray(inbounds)) fail('Xray config "inbounds" must be a JSON array');
      inbounds.forEach((inbound, i) => {
        if (!isJsonObject(inbound)) fail(`Xray inbound at index ${i} must be a JSON object`);
        if (!isNonEmptyText(inbound.protocol)) fail(`Xray inbound at index ${i} must contain "protocol"`);
        if (!absent(inbound.port) && !isValidPort(inbound.port))
          fail(`Xray inbound at index ${i} has invalid port`);
      });
    }
    const outbounds = config.outbounds;
    if (!Array.isArray(outbounds)) fail('Xray config must contain an "outbounds" array');
    if (outbounds.length === 0) fail("Xray config must contain at least one outbound");
    outbounds.forEach((outbound, i) => {
      if (!isJsonObject(outbound)) fail(`Xray outbound at index ${i} must be a JSON object`);
      if (!isNonEmptyText(outbound.protocol)) fail(`Xray outbound at index ${i} must contain "protocol"`);
      const stream = outbound.streamSettings;
      if (absent(stream)) return;
      if (!isJsonObject(stream)) fail(`Xray outbound at index ${i} has invalid streamSettings`);
      if (!absent(stream.network) && !isNonEmptyText(stream.network))
        fail(`Xray outbound at index ${i} has invalid streamSettings.network`);
    });
  }

  validateJsonString(text: string): JsonObject {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) fail("The provided string is not valid JSON");
      throw error;
    }
    if (!isJsonObject(value)) fail("Xray config must be a JSON object");
    XrayConfigValidator.validate(value);
    return value;
  }
}

/** The one shared validator; it has no state. */
export const XrayConfigValidator: XrayConfigValidatorApi = Object.freeze(new Validator());
