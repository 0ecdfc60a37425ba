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
  /** The day ("2026-03-07") the administrator checked the deed against the land records, and who checked it. */
  deed_checked_on: Generated<string | null>;
  deed_checked_by: Generated<string | null>;
  /** What the administrator told the seller with the last rejection. */
  rejection_reason: Generated<string | null>;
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

/** What a listing earned, in total. */
export interface ListingCountsTable {
  post_id: number;
  views: Generated<number>;
  calls: Generated<number>;
  whatsapp: Generated<number>;
  shares: Generated<number>;
  favorites: Generated<number>;
}

/** One counted event: a device, a listing, a day ("2026-03-07", UTC) and what was done. */
export interface ListingEventsTable {
  post_id: number;
  device_id: string;
  day: string;
  kind: string;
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

/** A customer's kept search: the feed's filter, by its wire keys. */
export interface SavedSearchesTable {
  id: Generated<number>;
  customer_id: number;
  search_query: string | null;
  district_id: number | null;
  category_id: number | null;
  area_type: string | null;
  min_price: number | null;
  max_price: number | null;
  sort_by: string;
  created_at: IsoTime;
  /** When the customer last opened it: listings approved since are its new ones. */
  seen_at: IsoTime;
  /** When its last alert went out; null when none has. */
  alerted_at: IsoTime | null;
}

/** A phone's Web Push subscription, as its browser gave it. */
export interface PushSubscriptionsTable {
  endpoint: string;
  customer_id: number;
  p256dh: string;
  auth: string;
  created_at: IsoTime;
}

export type ReportReason = "sold" | "wrong_details" | "fake" | "duplicate" | "other";

/** A buyer's report of a listing; handled once the administrator dismissed it or switched the listing off. */
export interface ListingReportsTable {
  id: Generated<number>;
  post_id: number;
  customer_id: number;
  reason: ReportReason;
  /** What the buyer wrote, with "other" only. */
  note: string | null;
  created_at: IsoTime;
  resolution: "dismissed" | "switched off" | null;
  resolved_at: IsoTime | null;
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
  saved_searches: SavedSearchesTable;
  push_subscriptions: PushSubscriptionsTable;
  listing_counts: ListingCountsTable;
  listing_events: ListingEventsTable;
  listing_reports: ListingReportsTable;
}

export type ReferenceKind = "categories" | "districts" | "area_types";
export type PostRow = Selectable<PostsTable>;
export type NewPost = Insertable<PostsTable>;
export type CustomerRow = Selectable<CustomersTable>;
