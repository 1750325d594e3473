// The YAML reader loads when a body first needs it: only a Clash subscription does, and the
// reader is a large part of the code the first screen would otherwise wait for.
type YamlModule = typeof import("yaml");

let loaded: YamlModule | undefined;
let loading: Promise<YamlModule> | undefined;

/** A Clash body was read before `loadYaml` finished. */
export class YamlNotLoadedError extends Error {
  override name = "YamlNotLoadedError";
  constructor() {
    super("the YAML reader is not loaded");
  }
}

export function loadYaml(): Promise<void> {
  loading ??= import("yaml").then((m) => (loaded = m));
  return loading.then(() => {});
}

export function yamlLoaded(): boolean {
  return loaded !== undefined;
}

export function yamlModule(): YamlModule {
  if (!loaded) throw new YamlNotLoadedError();
  return loaded;
}
