// JSON trees: plain objects, arrays and primitives; insertion order is member order.

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonObject | JsonValue[];
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Sets a member as an own property, so a "__proto__" key from input stays a member. */
export function setOwn(target: JsonObject, key: string, value: JsonValue): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A deep copy of a JSON tree; members are copied as own properties. */
export function copyJson<T extends JsonValue>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => copyJson(item)) as T;
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const key of Object.keys(value)) setOwn(out, key, copyJson(value[key]));
    return out as T;
  }
  return value;
}

const refuse = (): boolean => false;
const READ_ONLY: ProxyHandler<JsonObject> = {
  set: refuse,
  defineProperty: refuse,
  deleteProperty: refuse,
  setPrototypeOf: refuse,
};
const viewTargets = new WeakMap<JsonObject, JsonObject>();

/** A read-only view of the same map: writes through the view fail, reads see the map. */
export function readOnlyView(map: JsonObject): JsonObject {
  const view = new Proxy(map, READ_ONLY);
  viewTargets.set(view, map);
  return view;
}

/**
 * The map behind a read-only view, for code that only copies from it (reads through a proxy are
 * slow); any other object as it is.
 */
export function viewTarget(value: JsonObject): JsonObject {
  return viewTargets.get(value) ?? value;
}
