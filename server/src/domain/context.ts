import type { Kysely } from "kysely";
import type { Engine } from "../db/engine.ts";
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

/**
 * What one customer may hold at once, and what one client address may hold of what it sent within the
 * last `addressWindowMs`, whichever customers it signed in as.
 */
export interface Caps {
  pendingPosts: number;
  storedBytes: number;
  pendingPostsPerAddress: number;
  storedBytesPerAddress: number;
  addressWindowMs: number;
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
  /** Told of each listing the administrator approved, once committed (the saved searches' alerts). */
  onApproved?: (postId: number) => void;
}
