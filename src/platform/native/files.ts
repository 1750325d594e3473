// FilesPort on the device over react-native-file-access, with the flush of a written file from
// our native module: the library writes through a stream and never syncs it.
import type { FilesPort } from "../ports.js";

/** The part of react-native-file-access's FileSystem this adapter uses. */
export interface FileAccess {
  exists(path: string): Promise<boolean>;
  isDir(path: string): Promise<boolean>;
  mkdir(path: string): Promise<string>;
  readFile(path: string, encoding?: "utf8"): Promise<string>;
  writeFile(path: string, data: string, encoding?: "utf8"): Promise<void>;
  mv(source: string, target: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

/** The part of the native module this adapter uses. */
export interface FileSyncer {
  syncFile(path: string): Promise<void>;
}

export class NativeFiles implements FilesPort {
  constructor(
    private readonly fs: FileAccess,
    private readonly module: FileSyncer,
  ) {}

  exists(path: string): Promise<boolean> {
    return this.fs.exists(path);
  }

  async mkdirs(path: string): Promise<void> {
    // The library creates the parents too, and refuses a folder that is there already.
    if ((await this.fs.exists(path)) && (await this.fs.isDir(path))) return;
    await this.fs.mkdir(path);
  }

  readText(path: string): Promise<string> {
    return this.fs.readFile(path, "utf8");
  }

  async writeTextFlushed(path: string, text: string): Promise<void> {
    await this.fs.writeFile(path, text, "utf8");
    await this.module.syncFile(path);
  }

  // A rename within one folder: the library's File.renameTo, one step on the device's filesystem.
  rename(from: string, to: string): Promise<void> {
    return this.fs.mv(from, to);
  }

  async remove(path: string): Promise<void> {
    if (await this.fs.exists(path)) await this.fs.unlink(path);
  }
}
