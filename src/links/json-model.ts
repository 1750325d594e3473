// The base of every configuration model object. It lives apart from the models so that the
// cleaning pass can recognise one without importing the models that use the pass.
import type { JsonObject } from "./json.js";

export abstract class XrayJsonModel {
  abstract toJson(): JsonObject;
}
