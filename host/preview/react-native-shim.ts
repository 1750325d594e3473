// What `react-native` is in the web build: react-native-web, plus the native-module registry that
// some libraries ask for and a browser does not have.
export * from "react-native-web";

export const TurboModuleRegistry = {
  get(_name: string): null {
    return null;
  },
  getEnforcing(name: string): never {
    throw new Error(`native module ${name} is not available in the browser`);
  },
};
