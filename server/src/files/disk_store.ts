import { randomBytes } from "node:crypto";
import { open, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { PRIVATE_FILE, privateDir } from "../private_files.ts";
import {
  type ByteRange,
  checkKey,
  checkPrefix,
  KeyRefused,
  type ListedObject,
  type ObjectInfo,
  type ObjectStore,
  type StoredObject,
  type StreamedObject,
} from "./object_store.ts";

const missing = (error: NodeJS.ErrnoException) => error.code === "ENOENT" || error.code === "ENOTDIR";

async function syncFolder(directory: string): Promise<void> {
  const handle = await open(directory, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Objects as files in folders under `root`: each key prefix (a folder of keys) has a folder of its own, so
 * the files stay where earlier versions kept them. Only for keys directly under a known prefix.
 */
export class DiskStore implements ObjectStore {
  readonly where: string;

  constructor(
    readonly root: string,
    private readonly folders: Record<string, string>,
  ) {
    this.where = root;
    // The service serves these files itself, so nobody else on the machine needs to read them.
    privateDir(root);
    for (const folder of Object.values(folders)) privateDir(join(root, folder));
  }

  async check(): Promise<void> {}

  /** The files' times are this machine's. */
  async now(): Promise<Date> {
    return new Date();
  }

  localFile(key: string): { directory: string; name: string } {
    checkKey(key);
    for (const [prefix, folder] of Object.entries(this.folders)) {
      const name = key.slice(prefix.length);
      if (key.startsWith(prefix) && !name.includes("/")) return { directory: join(this.root, folder), name };
    }
    throw new KeyRefused(`no folder holds ${JSON.stringify(key.slice(0, 80))}`);
  }

  private pathOf(key: string): string {
    const { directory, name } = this.localFile(key);
    return join(directory, name);
  }

  /**
   * Under a temporary name first, synced, then renamed into place with its folder entry synced: the file is
   * whole on the disk before the record naming it is committed, and a half-written one is never read.
   */
  async put(key: string, bytes: Buffer): Promise<void> {
    const { directory, name } = this.localFile(key);
    const temporary = join(directory, `${name}.${randomBytes(6).toString("hex")}.tmp`);
    try {
      const file = await open(temporary, "wx", PRIVATE_FILE);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, join(directory, name));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await syncFolder(directory);
  }

  async get(key: string, range?: ByteRange): Promise<StoredObject | null> {
    const file = await open(this.pathOf(key), "r").catch((error) => {
      if (missing(error)) return null;
      throw error;
    });
    if (!file) return null;
    try {
      const info = await file.stat();
      if (!info.isFile()) return null;
      const bytes = range
        ? (
            await file.read(
              Buffer.alloc(range.end - range.start + 1),
              0,
              range.end - range.start + 1,
              range.start,
            )
          ).buffer
        : await file.readFile();
      return { bytes, size: info.size, modified: info.mtime };
    } finally {
      await file.close();
    }
  }

  async stream(key: string, range?: ByteRange): Promise<StreamedObject | null> {
    const file = await open(this.pathOf(key), "r").catch((error) => {
      if (missing(error)) return null;
      throw error;
    });
    if (!file) return null;
    const info = await file.stat().catch(async (error) => {
      await file.close();
      throw error;
    });
    if (!info.isFile()) {
      await file.close();
      return null;
    }
    // The stream closes the file when it ends or is destroyed.
    const body = file.createReadStream(range ? { start: range.start, end: range.end } : {});
    return { body, size: info.size, modified: info.mtime };
  }

  async head(key: string): Promise<ObjectInfo | null> {
    const info = await stat(this.pathOf(key)).catch((error) => {
      if (missing(error)) return null;
      throw error;
    });
    return info?.isFile() ? { size: info.size, modified: info.mtime } : null;
  }

  async list(prefix: string): Promise<ListedObject[]> {
    checkPrefix(prefix);
    const folder = this.folders[prefix];
    if (folder === undefined) throw new KeyRefused(`no folder holds keys under ${JSON.stringify(prefix)}`);
    const found: ListedObject[] = [];
    for (const name of await readdir(join(this.root, folder))) {
      if (name.endsWith(".tmp")) continue;
      const info = await stat(join(this.root, folder, name)).catch(() => null);
      if (info?.isFile()) found.push({ key: prefix + name, size: info.size, modified: info.mtime });
    }
    return found;
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }
}
