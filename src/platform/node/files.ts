import { access, mkdir, open, readFile, rename, rm } from "node:fs/promises";
import type { FilesPort } from "../ports.js";

export class NodeFiles implements FilesPort {
  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw e;
    }
  }
  async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }
  readText(path: string): Promise<string> {
    return readFile(path, "utf8");
  }
  async writeTextFlushed(path: string, text: string): Promise<void> {
    const handle = await open(path, "w");
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }
  remove(path: string): Promise<void> {
    return rm(path, { force: true });
  }
}
