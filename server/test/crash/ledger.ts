/** What the service answered with success, and so must still hold after any crash. */
export interface Ledger {
  /** Registrations: customer id and the session token the answer carried. */
  customers: Map<number, { email: string; token: string }>;
  /** Uploaded files no listing has taken yet, with their owner. */
  uploads: Map<string, number>;
  /** Listings, with their seller and the files they name. */
  posts: Map<number, { userId: number; files: string[] }>;
  /** Listings whose deletion was answered: gone, files and all. */
  deleted: Map<number, string[]>;
  /** "customer:listing" favourites. */
  favorites: Set<string>;
  /** Comments by their unique text, with writer and listing. */
  comments: Map<string, { userId: number; postId: number }>;
  /** Listings a request was changing when the process died: either outcome is right, so neither is checked. */
  uncertain: Set<number>;
  /** Uploads sent with a listing (answered or not), never sent again, so no two listings share a file. */
  taken: Set<string>;
  /** Every write answered with success, all told. */
  acknowledged: number;
}

export function newLedger(): Ledger {
  return {
    customers: new Map(),
    uploads: new Map(),
    posts: new Map(),
    deleted: new Map(),
    favorites: new Set(),
    comments: new Map(),
    uncertain: new Set(),
    taken: new Set(),
    acknowledged: 0,
  };
}
