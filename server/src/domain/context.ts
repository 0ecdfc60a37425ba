import type { Kysely } from "kysely";
import type { Engine } from "../db/connect.ts";
import type { Database } from "../db/schema.ts";
import type { DecodeBudget } from "./decode_budget.ts";
import type { FileStore } from "./file_store.ts";
import type { Clock } from "./time.ts";

export interface UploadLimits {
  maxPictureBytes: number;
  maxPdfBytes: number;
  maxPictureSide: number;
  maxPicturePixels: number;
}

/** What one customer may hold at once. */
export interface Caps {
  pendingPosts: number;
  storedBytes: number;
}

/** What every domain operation works with; the HTTP layer and the admin command build one each. */
export interface Context {
  db: Kysely<Database>;
  /** For the few queries the two databases answer best in their own way. */
  engine: Engine;
  now: Clock;
  files: FileStore;
  limits: UploadLimits;
  caps: Caps;
  /** Pictures decoding now; one per process, shared by every upload. */
  decodes: DecodeBudget;
}
