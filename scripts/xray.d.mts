// Types of scripts/xray.mjs for the TypeScript code that finds the built core.
export declare const XRAY_MODULE: string;
export declare const XRAY_VERSION: string;
export declare function xrayBinaryPath(env?: NodeJS.ProcessEnv): string;
export declare function xrayVersionLine(binary: string): string | undefined;
export declare function findGo(env?: NodeJS.ProcessEnv): { go: string; version: string } | undefined;
export declare function ensureXray(options?: {
  env?: NodeJS.ProcessEnv;
  say?: (line: string) => void;
}): { binary: string; reason?: undefined } | { binary?: undefined; reason: string };
