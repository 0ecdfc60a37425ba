import { randomBytes } from "node:crypto";
import { open, readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { PRIVATE_FILE, privateDir } from "../private_files.ts";
import { variantNames } from "./picture_variants.ts";

export type Folder = "posts" | "deeds" | "profiles";
export type Extension = "jpg" | "png" | "webp" | "pdf";

/** Where each folder's files appear on the wire, relative to /admin/. */
const wirePrefix: Record<Folder, string> = {
  posts: "uploads/posts/",
  deeds: "uploads/deeds/",
  profiles: "Uploads/",
};

const NAME = /^[A-Za-z0-9_-]{22}\.(jpg|png|webp|pdf)$/;

/**
 * Uploaded files under DATA_DIR/uploads, always under names this server made, so no client text
 * ever becomes part of a path.
 */
export class FileStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, "uploads");
    // The service serves these files itself, so nobody else on the machine needs to read them.
    const folders = Object.keys(wirePrefix).map((folder) => join(this.root, folder));
    for (const folder of [dataDir, this.root, ...folders]) privateDir(folder);
  }

  folderPath(folder: Folder): string {
    return join(this.root, folder);
  }

  /** The folder and file name of a wire path this store could have made, or null. */
  resolve(wirePath: string): { folder: Folder; name: string } | null {
    for (const [folder, prefix] of Object.entries(wirePrefix) as [Folder, string][]) {
      if (!wirePath.startsWith(prefix)) continue;
      const name = wirePath.slice(prefix.length);
      return NAME.test(name) ? { folder, name } : null;
    }
    return null;
  }

  isValidName(name: string): boolean {
    return NAME.test(name);
  }

  /**
   * Writes the bytes under a fresh name and gives the wire path. The file and its folder entry are on the
   * disk before the record naming them is committed, so no committed listing can name a file a power cut
   * took away.
   */
  async write(folder: Folder, extension: Extension, bytes: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString("base64url")}.${extension}`;
    const file = await open(join(this.root, folder, name), "wx", PRIVATE_FILE);
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    const directory = await open(join(this.root, folder), "r");
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
    return wirePrefix[folder] + name;
  }

  /** Every file under a name this store could have made, with its wire path and when it was last written. */
  async list(): Promise<{ path: string; modified: Date }[]> {
    const found: { path: string; modified: Date }[] = [];
    for (const folder of Object.keys(wirePrefix) as Folder[]) {
      for (const name of await readdir(this.folderPath(folder))) {
        if (!NAME.test(name)) continue;
        const info = await stat(join(this.folderPath(folder), name)).catch(() => null);
        if (info?.isFile()) found.push({ path: wirePrefix[folder] + name, modified: info.mtime });
      }
    }
    return found;
  }

  async remove(wirePaths: Iterable<string>): Promise<void> {
    for (const wirePath of wirePaths) {
      const place = this.resolve(wirePath);
      if (!place) continue;
      for (const name of [place.name, ...variantNames(place.name)]) {
        await rm(join(this.root, place.folder, name), { force: true });
      }
    }
  }
}
