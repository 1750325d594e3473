// The preview has no private files: the host's preferences file is its only store.
import type { FilesPort } from "../ports.js";

const none = () => Promise.reject(new Error("the preview has no private files"));

export const noFiles: FilesPort = {
  exists: none,
  mkdirs: none,
  readText: none,
  writeTextFlushed: none,
  rename: none,
  remove: none,
};
