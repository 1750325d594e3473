// Transport options of Clash proxies, as the values a share link carries.
import type { JsonObject, JsonValue } from "../json.js";
import { isJsonObject, setOwn } from "../json.js";
import {
  addIfPresent,
  boolMember,
  extraWithHeaders,
  headersWithoutHost,
  objectMember,
  stringMap,
  textForm,
  textMember,
  textOrList,
} from "../mapping/members.js";
import type { Query } from "../mapping/members.js";

export function clashUpgradeOptions(proxy: JsonObject): JsonObject | undefined {
  for (const key of ["httpupgrade-opts", "httpupgrade_opts", "http-upgrade-opts", "http_upgrade_opts"]) {
    const opts = objectMember(proxy, key);
    if (opts !== undefined) return opts;
  }
  return undefined;
}

function network(proxy: JsonObject): string {
  return (textMember(proxy, "network") ?? "").toLowerCase();
}

function upgradesOverWs(proxy: JsonObject): boolean {
  return boolMember(objectMember(proxy, "ws-opts"), "v2ray-http-upgrade") === true;
}

/**
 * The transport a link names for the proxy's network. Clash's "http" is TCP with an HTTP request
 * header (not HTTP/2), and "ws" with "v2ray-http-upgrade" is the HTTP upgrade transport.
 */
export function clashLinkNetwork(proxy: JsonObject): string {
  const written = textMember(proxy, "network") ?? "tcp";
  switch (written.toLowerCase()) {
    case "http":
      return "tcp";
    case "ws":
      return upgradesOverWs(proxy) ? "httpupgrade" : written;
    default:
      return written;
  }
}

/** The TCP header type of the proxy's network: "http" for Clash's "http", else none. */
export function clashHeaderType(proxy: JsonObject): string | undefined {
  return network(proxy) === "http" ? "http" : undefined;
}

/** Header values as text, a list staying a list; null and empty values left out. */
function headerValues(value: JsonValue | undefined): JsonObject | undefined {
  if (!isJsonObject(value)) return undefined;
  const out: JsonObject = {};
  let any = false;
  for (const [name, v] of Object.entries(value)) {
    const kept = Array.isArray(v)
      ? v
          .filter((x) => x !== null)
          .map(textForm)
          .filter((t) => t !== "")
      : v === null
        ? ""
        : textForm(v);
    if (kept.length === 0) continue;
    setOwn(out, name, kept);
    any = true;
  }
  return any ? out : undefined;
}

/** The method and the headers other than Host of Clash's HTTP network, which a link carries in "extra". */
export function clashHttpExtra(proxy: JsonObject): string | undefined {
  if (network(proxy) !== "http") return undefined;
  const opts = objectMember(proxy, "http-opts");
  const method = textMember(opts, "method");
  const headers = headersWithoutHost(headerValues(opts?.["headers"]));
  if (method === undefined && headers === undefined) return undefined;
  const extra: JsonObject = {};
  if (method !== undefined) extra.method = method;
  if (headers !== undefined) extra.headers = headers;
  return JSON.stringify(extra);
}

/** The proxy's xhttp options, under either spelling. */
function xhttpOptions(proxy: JsonObject): JsonObject | undefined {
  return objectMember(proxy, "xhttp-opts") ?? objectMember(proxy, "xhttp_opts");
}

export function clashTransportHost(proxy: JsonObject): string | undefined {
  switch (network(proxy)) {
    case "ws": {
      const ws = objectMember(proxy, "ws-opts");
      return textMember(objectMember(ws, "headers"), "Host") ?? textMember(ws, "host");
    }
    case "xhttp": {
      // The host may also stand among the headers, where the core refuses it.
      const opts = xhttpOptions(proxy);
      const headers = stringMap(opts?.["headers"]);
      return textMember(opts, "host") ?? textMember(headers, "Host") ?? textMember(headers, "host");
    }
    case "httpupgrade": {
      const opts = clashUpgradeOptions(proxy);
      const headers = stringMap(opts?.["headers"]);
      return textMember(opts, "host") ?? textMember(headers, "Host") ?? textMember(headers, "host");
    }
    case "grpc":
      return textMember(proxy, "servername") ?? textMember(proxy, "sni");
    case "http": {
      const headers = objectMember(objectMember(proxy, "http-opts"), "headers");
      return textOrList(headers, "Host") ?? textOrList(headers, "host") ?? textMember(proxy, "host");
    }
    default:
      return textMember(proxy, "host");
  }
}

export function clashTransportPath(proxy: JsonObject): string | undefined {
  switch (network(proxy)) {
    case "ws":
      return textMember(objectMember(proxy, "ws-opts"), "path");
    case "xhttp":
      return textMember(xhttpOptions(proxy), "path");
    case "httpupgrade":
      return textMember(clashUpgradeOptions(proxy), "path");
    case "h2":
      return (
        textMember(objectMember(proxy, "h2-opts"), "path") ??
        textMember(objectMember(proxy, "http-opts"), "path")
      );
    case "http":
      // A list of paths, one of which each request takes.
      return textOrList(objectMember(proxy, "http-opts"), "path") ?? textMember(proxy, "path");
    default:
      return textMember(proxy, "path");
  }
}

export function clashGrpcServiceName(proxy: JsonObject): string | undefined {
  const grpc = objectMember(proxy, "grpc-opts");
  return (
    textMember(grpc, "grpc-service-name") ??
    textMember(grpc, "serviceName") ??
    textMember(objectMember(proxy, "grpc_opts"), "service_name")
  );
}

/** The transport pairs of a VLESS link made from a Clash proxy. */
export function addTransportOptions(query: Query, proxy: JsonObject): void {
  addIfPresent(query, "headerType", clashHeaderType(proxy));
  addIfPresent(query, "host", clashTransportHost(proxy));
  addIfPresent(query, "path", clashTransportPath(proxy));
  addIfPresent(query, "serviceName", clashGrpcServiceName(proxy));
  addIfPresent(query, "mode", textMember(xhttpOptions(proxy), "mode"));
  if (network(proxy) === "xhttp") {
    addIfPresent(
      query,
      "extra",
      extraWithHeaders(headersWithoutHost(stringMap(xhttpOptions(proxy)?.["headers"]))),
    );
  } else if (network(proxy) === "httpupgrade") {
    addIfPresent(
      query,
      "extra",
      extraWithHeaders(headersWithoutHost(stringMap(clashUpgradeOptions(proxy)?.["headers"]))),
    );
  } else if (network(proxy) === "ws" && upgradesOverWs(proxy)) {
    addIfPresent(
      query,
      "extra",
      extraWithHeaders(headersWithoutHost(stringMap(objectMember(proxy, "ws-opts")?.["headers"]))),
    );
  }
  addIfPresent(query, "extra", clashHttpExtra(proxy));
}
