import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { DiskStore } from "../files/disk_store.ts";
import type { ObjectStore } from "../files/object_store.ts";
import { S3Store } from "../files/s3_store.ts";
import type { FileStoreSettings } from "../files/store_settings.ts";
import { privateDir } from "../private_files.ts";
import { variantNames } from "./picture_variants.ts";

export type Folder = "posts" | "deeds" | "profiles";
export type Extension = "jpg" | "png" | "webp" | "pdf";

/** Each folder's key prefix: the path a record holds, as the wire shows it after /admin/. */
export const wirePrefix: Record<Folder, string> = {
  posts: "uploads/posts/",
  deeds: "uploads/deeds/",
  profiles: "Uploads/",
};

const NAME = /^[A-Za-z0-9_-]{22}\.(jpg|png|webp|pdf)$/;

/** The store for the settings: the folders under DATA_DIR/uploads as ever, or a bucket. */
export function openObjectStore(settings: FileStoreSettings, dataDir: string): ObjectStore {
  // Private whichever store holds the files: other things live in DATA_DIR too.
  privateDir(dataDir);
  if (settings.kind === "s3") return new S3Store(settings);
  const folders = Object.fromEntries(Object.entries(wirePrefix).map(([folder, prefix]) => [prefix, folder]));
  return new DiskStore(join(dataDir, "uploads"), folders);
}

/**
 * Uploaded files, always under names this server made, so no client text ever becomes part of a key. A
 * file's key is the path its record holds, in either store.
 */
export class FileStore {
  constructor(readonly objects: ObjectStore) {}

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
   * Writes the bytes under a fresh name and gives the wire path. The store holds them whole before the
   * record naming them is committed, so no committed listing can name a file that is not there.
   */
  async write(folder: Folder, extension: Extension, bytes: Buffer): Promise<string> {
    const path = `${wirePrefix[folder]}${randomBytes(16).toString("base64url")}.${extension}`;
    await this.objects.put(path, bytes);
    return path;
  }

  /** Every file under a name this store could have made, with its wire path and when the store wrote it. */
  async list(): Promise<{ path: string; modified: Date }[]> {
    const found: { path: string; modified: Date }[] = [];
    for (const prefix of Object.values(wirePrefix)) {
      for (const object of await this.objects.list(prefix)) {
        if (NAME.test(object.key.slice(prefix.length)))
          found.push({ path: object.key, modified: object.modified });
      }
    }
    return found;
  }

  /** Removes each file with its width variants. */
  async remove(wirePaths: Iterable<string>): Promise<void> {
    for (const wirePath of wirePaths) {
      const place = this.resolve(wirePath);
      if (!place) continue;
      const prefix = wirePrefix[place.folder];
      for (const name of [place.name, ...variantNames(place.name)]) await this.objects.delete(prefix + name);
    }
  }
}
