import type { Generated, GeneratedAlways, Insertable, Selectable } from "kysely";
import type { ListingFields } from "../../../wire/listing.ts";

/**
 * Date-times are stored as ISO 8601 UTC texts with whole seconds ("2026-03-07T09:35:00Z"): the one form
 * both engines sort and compare alike, and the very text the wire answers with.
 */
export type IsoTime = string;

export interface ReferenceTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface CustomersTable {
  id: Generated<number>;
  /** "<issuer>:<sub>" of the ID token that first signed this customer in. */
  identity: string;
  email: string;
  name: string | null;
  mobile_number: string | null;
  address: string | null;
  is_seller: number | null;
  profile_picture: string | null;
  created_at: IsoTime;
}

export interface SessionsTable {
  token_hash: string;
  customer_id: number;
  created_at: IsoTime;
  expires_at: IsoTime;
}

export type ReviewState = "pending" | "approved" | "rejected";

/** A listing: what its seller wrote (`ListingFields`, shared with the phone), then the service's own columns. */
export interface PostsTable extends ListingFields {
  id: Generated<number>;
  user_id: number;
  status: ReviewState;
  is_active: number;
  /** 1 while the administrator's switch-off holds: the seller cannot switch the listing on. */
  admin_switched_off: Generated<number>;
  hidden_columns: string | null;
  created_at: IsoTime;
  last_active_date: IsoTime | null;
  /** The `addressKey` of the client that last wrote the listing, and when; null for older listings. */
  client_address: string | null;
  client_address_at: IsoTime | null;
  /** The coordinates as numbers, kept by the database (see the located posts migration); null when unplaced. */
  geo_latitude: GeneratedAlways<number | null>;
  geo_longitude: GeneratedAlways<number | null>;
}

export interface FavoritesTable {
  customer_id: number;
  post_id: number;
  created_at: IsoTime;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  customer_id: number;
  comment_text: string;
  status: ReviewState;
  created_at: IsoTime;
}

export type UploadKind = "image" | "pdf" | "profile";

export interface UploadsTable {
  /** The path as the wire carries it, relative to /admin/. */
  path: string;
  kind: UploadKind;
  owner_id: number;
  bytes: number;
  created_at: IsoTime;
  /** The `addressKey` of the client that sent the file; null for older files and for the demo's. */
  client_address: string | null;
}

export interface ConsoleSessionsTable {
  token_hash: string;
  created_at: IsoTime;
  expires_at: IsoTime;
}

export interface AuditLogTable {
  id: Generated<number>;
  actor: string;
  action: string;
  subject: string;
  detail: string | null;
  created_at: IsoTime;
}

/** A single row, moved on by the database with every write that can change the public feed. */
export interface FeedChangesTable {
  generation: number;
}

/** Where a listing last stood in the feed's orders before it left approval or was deleted. */
export interface DepartedPostsTable {
  id: number;
  reference_date: IsoTime;
  price: number;
}

export interface ApprovedVersionsTable {
  post_id: number;
  /** JSON of the listing's fields as approved, by their wire names. */
  fields: string;
  /** When the administrator approved it; null when it was approved before this was kept. */
  approved_at: IsoTime | null;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface RequestCountsTable {
  key: string;
  hits: number;
  window_ends: number;
}

export interface Database {
  categories: ReferenceTable;
  districts: ReferenceTable;
  area_types: ReferenceTable;
  customers: CustomersTable;
  sessions: SessionsTable;
  posts: PostsTable;
  favorites: FavoritesTable;
  comments: CommentsTable;
  uploads: UploadsTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
  meta: MetaTable;
  feed_changes: FeedChangesTable;
  departed_posts: DepartedPostsTable;
  /** PostgreSQL only: the request limits' counters (see the request counts migration). */
  request_counts: RequestCountsTable;
  approved_versions: ApprovedVersionsTable;
}

export type ReferenceKind = "categories" | "districts" | "area_types";
export type PostRow = Selectable<PostsTable>;
export type NewPost = Insertable<PostsTable>;
export type CustomerRow = Selectable<CustomersTable>;
