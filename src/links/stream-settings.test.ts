import { describe, expect, it } from "vitest";
import { XrayStreamSettingsBuilder } from "./stream-settings.js";

describe("XrayStreamSettingsBuilder", () => {
  it("starts as tcp with empty security and builds afresh on every call", () => {
    const builder = new XrayStreamSettingsBuilder();
    expect(builder.build().toJson()).toMatchObject({ network: "tcp", security: "", tcpSettings: null });
    builder.network = "ws";
    builder.wsSettings = { path: "/a" };
    const built = builder.build();
    expect(built.network).toBe("ws");
    expect(built.wsSettings).toEqual({ path: "/a" });
    expect(built.httpSettings).toBeUndefined();
    expect(built.tlsSettings).toBeUndefined();
    builder.network = "grpc";
    expect(built.network).toBe("ws");
    expect(builder.build().network).toBe("grpc");
  });

  it("wraps settings objects in read-only views of the same maps", () => {
    const builder = new XrayStreamSettingsBuilder();
    const map = { path: "/a" } as Record<string, string>;
    builder.wsSettings = map;
    const view = builder.build().wsSettings as Record<string, string>;
    expect(() => {
      view.path = "/b";
    }).toThrow(TypeError);
    expect(() => delete view.path).toThrow(TypeError);
    map.path = "/c";
    expect(view.path).toBe("/c");
    expect(JSON.stringify(view)).toBe('{"path":"/c"}');
  });
});
