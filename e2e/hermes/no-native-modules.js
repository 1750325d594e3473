// React Native's own modules look their native halves up here: the engine's shell has none, so
// each one a module asks for is missing (null), as on a build without it.
globalThis.nativeModuleProxy = {};
