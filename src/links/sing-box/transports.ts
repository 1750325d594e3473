// Transport options of sing-box outbounds, as the values a share link carries.
import type { JsonObject, JsonValue } from "../json.js";
import {
  addIfPresent,
  extraWithHeaders,
  headersWithoutHost,
  objectMember,
  stringMap,
  textForm,
  textMember,
} from "../mapping/members.js";
import type { Query } from "../mapping/members.js";

export function singBoxTransport(outbound: JsonObject): JsonObject | undefined {
  return objectMember(outbound, "transport");
}

export function singBoxTransportType(outbound: JsonObject): string {
  const type = (textMember(singBoxTransport(outbound), "type") ?? "").toLowerCase();
  switch (type) {
    case "ws":
    case "websocket":
      return "ws";
    case "http":
      return "h2";
    case "mkcp":
      return "kcp";
    case "httpupgrade":
    case "http_upgrade":
      return "httpupgrade";
    case "raw":
    case "tcp":
    case "grpc":
    case "quic":
    case "xhttp":
      return type;
    default:
      return "tcp";
  }
}

/** sing-box allows a list wherever one value is expected; the first one counts. */
function firstOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value.length > 0 ? firstOf(value[0]) : undefined;
  const t = textForm(value);
  return t === "" ? undefined : t;
}

export function singBoxTransportHost(outbound: JsonObject): string | undefined {
  const transport = singBoxTransport(outbound);
  const headers = objectMember(transport, "headers");
  return firstOf(headers?.["Host"]) ?? firstOf(headers?.["host"]) ?? firstOf(transport?.["host"]);
}

export function singBoxTransportPath(outbound: JsonObject): string | undefined {
  return firstOf(singBoxTransport(outbound)?.["path"]);
}

export function singBoxServiceName(outbound: JsonObject): string | undefined {
  return textMember(singBoxTransport(outbound), "service_name");
}

/** The transport pairs of a VLESS link made from a sing-box outbound. */
export function addSingBoxTransportOptions(query: Query, outbound: JsonObject): void {
  const type = singBoxTransportType(outbound);
  const transport = singBoxTransport(outbound);
  addIfPresent(query, "host", singBoxTransportHost(outbound));
  addIfPresent(query, "path", singBoxTransportPath(outbound));
  addIfPresent(query, "serviceName", singBoxServiceName(outbound));
  if (type === "xhttp") addIfPresent(query, "mode", textMember(transport, "mode"));
  if (type === "httpupgrade") {
    addIfPresent(query, "extra", extraWithHeaders(headersWithoutHost(stringMap(transport?.["headers"]))));
  }
}
