import { describe, expect, it } from "vitest";
import { InvalidArgumentError } from "./errors.js";
import { XrayConfigValidator } from "./validator.js";

const outbound = { protocol: "freedom" };

describe("XrayConfigValidator.validate", () => {
  it.each([
    ["log is an array", { log: [], routing: 1 }, 'Xray config "log" must be a JSON object'],
    ["routing is text", { routing: "x", inbounds: 1 }, 'Xray config "routing" must be a JSON object'],
    ["inbounds is an object", { inbounds: {} }, 'Xray config "inbounds" must be a JSON array'],
    [
      "an inbound is text",
      { inbounds: [{ protocol: "socks" }, "x"] },
      "Xray inbound at index 1 must be a JSON object",
    ],
    [
      "an inbound lacks its protocol",
      { inbounds: [{ protocol: "" }] },
      'Xray inbound at index 0 must contain "protocol"',
    ],
    ["port 0", { inbounds: [{ protocol: "socks", port: 0 }] }, "Xray inbound at index 0 has invalid port"],
    [
      "port 65536",
      { inbounds: [{ protocol: "socks", port: 65536 }] },
      "Xray inbound at index 0 has invalid port",
    ],
    [
      "a boolean port",
      { inbounds: [{ protocol: "socks", port: true }] },
      "Xray inbound at index 0 has invalid port",
    ],
    [
      "a port text of no number",
      { inbounds: [{ protocol: "socks", port: "80a" }] },
      "Xray inbound at index 0 has invalid port",
    ],
    [
      "an inbound's port before the next inbound's shape",
      { inbounds: [{ protocol: "socks", port: -1 }, 5] },
      "Xray inbound at index 0 has invalid port",
    ],
    ["no outbounds", {}, 'Xray config must contain an "outbounds" array'],
    ["outbounds null", { outbounds: null }, 'Xray config must contain an "outbounds" array'],
    ["empty outbounds", { outbounds: [] }, "Xray config must contain at least one outbound"],
    [
      "an outbound is an array",
      { outbounds: [outbound, []] },
      "Xray outbound at index 1 must be a JSON object",
    ],
    [
      "an outbound's protocol is a number",
      { outbounds: [outbound, outbound, { protocol: 3 }] },
      'Xray outbound at index 2 must contain "protocol"',
    ],
    [
      "streamSettings is an array",
      { outbounds: [{ protocol: "vless", streamSettings: [] }] },
      "Xray outbound at index 0 has invalid streamSettings",
    ],
    [
      "an empty network",
      { outbounds: [{ protocol: "vless", streamSettings: { network: "" } }] },
      "Xray outbound at index 0 has invalid streamSettings.network",
    ],
    [
      "an outbound's network before the next outbound's shape",
      { outbounds: [{ protocol: "vless", streamSettings: { network: 1 } }, 1] },
      "Xray outbound at index 0 has invalid streamSettings.network",
    ],
  ])("rejects when %s", (_name, config, message) => {
    expect(() => XrayConfigValidator.validate(config as never)).toThrow(new InvalidArgumentError(message));
  });

  it.each([
    ["no inbounds", { outbounds: [outbound] }],
    [
      "null sections",
      { log: null, routing: null, inbounds: null, outbounds: [{ protocol: "vless", streamSettings: null }] },
    ],
    ["a port given as text", { inbounds: [{ protocol: "socks", port: "1080" }], outbounds: [outbound] }],
    [
      "a fractional port in range",
      { inbounds: [{ protocol: "socks", port: 1080.7 }], outbounds: [outbound] },
    ],
    [
      "ports at the bounds",
      {
        inbounds: [
          { protocol: "a", port: 1 },
          { protocol: "b", port: 65535 },
        ],
        outbounds: [outbound],
      },
    ],
    ["a stream without network", { outbounds: [{ protocol: "vless", streamSettings: { security: "tls" } }] }],
  ])("accepts %s", (_name, config) => {
    expect(() => XrayConfigValidator.validate(config as never)).not.toThrow();
  });
});

describe("XrayConfigValidator.validateJsonString", () => {
  it.each([
    ["not JSON", "{", "The provided string is not valid JSON"],
    ["an array", "[{}]", "Xray config must be a JSON object"],
    ["null", "null", "Xray config must be a JSON object"],
    ["an object failing a check", '{"outbounds": []}', "Xray config must contain at least one outbound"],
  ])("rejects %s", (_name, text, message) => {
    expect(() => XrayConfigValidator.validateJsonString(text)).toThrow(new InvalidArgumentError(message));
  });

  it("returns the parsed object, and works detached from its instance", () => {
    const { validateJsonString } = XrayConfigValidator;
    expect(validateJsonString('{"outbounds": [{"protocol": "freedom"}]}')).toEqual({
      outbounds: [{ protocol: "freedom" }],
    });
    expect(Object.isFrozen(XrayConfigValidator)).toBe(true);
  });
});
