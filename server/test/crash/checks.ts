/*
 * Compares what the service had answered, as kept in the ledger, with what its data directory
 * holds after a restart. The database is read through a short-lived read-only connection of its
 * own, and the uploads through a file store opened on the same directory. The unrecorded-file
 * count needs only that directory, so it can run while the service is down. The full check also
 * asks the running service over HTTP, and expects that no writer is still changing the data. Its
 * findings are kept apart: answered writes that did not hold, and state that contradicts itself
 * whatever was answered.
 */
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { FileStore, openObjectStore } from "../../src/domain/file_store.ts";
import type { Ledger } from "./ledger.ts";

const diskStore = (dataDir: string) => new FileStore(openObjectStore({ kind: "disk" }, dataDir));

/** Every stored upload (variants made from them aside), by its wire path. */
export async function storedFiles(dataDir: string): Promise<string[]> {
  return (await diskStore(dataDir).list()).map((file) => file.path);
}

/**
 * A path the store cannot resolve counts as absent, and the object lookup is then skipped.
 */
async function onDisk(dataDir: string, wirePath: string): Promise<boolean> {
  const store = diskStore(dataDir);
  return store.resolve(wirePath) !== null && (await store.objects.head(wirePath)) !== null;
}

/**
 * The callback must finish its reading before it returns, because the connection is closed
 * straight after. A lazy iterator or a promise handed back from it would outlive the connection.
 */
function readOnly<T>(dataDir: string, read: (db: SqliteDatabase.Database) => T): T {
  // With fileMustExist a missing database throws here, where an ordinary open would create an
  // empty one and hide the loss.
  const db = new SqliteDatabase(join(dataDir, "marketplace.db"), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Stored files no upload record names: what a write cut off between its file and its commit leaves. */
export async function unrecordedFiles(dataDir: string): Promise<string[]> {
  const recorded = new Set(
    readOnly(dataDir, (db) =>
      (db.prepare("select path from uploads").all() as { path: string }[]).map((row) => row.path),
    ),
  );
  return (await storedFiles(dataDir)).filter((path) => !recorded.has(path));
}

export interface Findings {
  /** Writes answered with success that are not there (or deletions answered that did not hold). */
  lost: string[];
  /** Half-written state or a damaged database. */
  broken: string[];
  /** What PRAGMA integrity_check said. */
  integrity: string;
}

/** The database and the files as the restarted service left them, against everything it had answered. */
export async function verify(url: string, dataDir: string, ledger: Ledger): Promise<Findings> {
  const lost: string[] = [];
  const broken: string[] = [];
  // Everything is copied into plain arrays, sets and maps, so the comparisons below work after the
  // connection is closed. These are separate statements with no transaction around them, so a
  // writer still at work could make them disagree.
  const state = readOnly(dataDir, (db) => ({
    integrity: db.pragma("integrity_check", { simple: true }),
    foreignKeys: db.pragma("foreign_key_check") as unknown[],
    customers: new Map(
      (db.prepare("select id, email from customers").all() as { id: number; email: string }[]).map((row) => [
        row.id,
        row.email,
      ]),
    ),
    posts: db
      .prepare("select id, user_id, main_image, image1, image2, image3, deed_pdf from posts")
      .all() as Record<string, string | number>[],
    uploads: new Set(
      (db.prepare("select path from uploads").all() as { path: string }[]).map((row) => row.path),
    ),
    favorites: new Set(
      (
        db.prepare("select customer_id, post_id from favorites").all() as {
          customer_id: number;
          post_id: number;
        }[]
      ).map((row) => `${row.customer_id}:${row.post_id}`),
    ),
    comments: new Set(
      (db.prepare("select comment_text from comments").all() as { comment_text: string }[]).map(
        (row) => row.comment_text,
      ),
    ),
    pictures: (
      db.prepare("select profile_picture from customers where profile_picture is not null").all() as {
        profile_picture: string;
      }[]
    ).map((row) => row.profile_picture),
  }));

  if (state.integrity !== "ok") broken.push(`integrity check: ${state.integrity}`);
  if (state.foreignKeys.length > 0)
    broken.push(`foreign key check: ${JSON.stringify(state.foreignKeys.slice(0, 3))}`);

  // Nothing half-written: every file a record names is on the disk, and every file on the disk is recorded.
  const files = new Set(await storedFiles(dataDir));
  for (const post of state.posts) {
    for (const slot of ["main_image", "image1", "image2", "image3", "deed_pdf"]) {
      // An unused slot holds an empty value and is skipped by the `path &&` tests. A path that
      // lacks both its file and its record adds two entries.
      const path = post[slot] as string;
      if (path && !files.has(path)) broken.push(`listing ${post.id} names ${path}, which is not on the disk`);
      if (path && !state.uploads.has(path))
        broken.push(`listing ${post.id} names ${path}, which has no upload record`);
    }
  }
  for (const path of state.uploads) if (!files.has(path)) broken.push(`upload record ${path} has no file`);
  for (const path of state.pictures)
    if (!files.has(path)) broken.push(`profile picture ${path} is not on the disk`);
  // This is the reverse direction, and it covers profile pictures too: a picture with a file but
  // no upload record is caught here.
  for (const path of files)
    if (!state.uploads.has(path)) broken.push(`file ${path} has no record and was not cleaned up`);

  const postIds = new Set(state.posts.map((post) => post.id as number));
  for (const [id, customer] of ledger.customers) {
    if (state.customers.get(id) !== customer.email) lost.push(`registration of ${customer.email}`);
    // One request checks two things: that the session token handed out before the kill still
    // works, and that the customer's own listings are all in the answer. If the session fails, the
    // listings are still looked up in the database further down.
    const answer = await fetch(`${url}/admin/api.php?action=get_user_posts&user_id=${id}`, {
      headers: { authorization: `Bearer ${customer.token}` },
    });
    if (answer.status !== 200) lost.push(`session of ${customer.email} (${answer.status})`);
    else {
      const listed = new Set(
        ((await answer.json()) as { posts: { id: number }[] }).posts.map((post) => post.id),
      );
      for (const [postId, post] of ledger.posts) {
        if (post.userId === id && !listed.has(postId)) lost.push(`listing ${postId} of ${customer.email}`);
      }
    }
  }
  for (const [postId, post] of ledger.posts) {
    if (!postIds.has(postId)) lost.push(`listing ${postId}`);
    for (const path of post.files) {
      const served = await fetch(`${url}/admin/${path}`);
      // The body is read to its end, though unused, so that the connection can be released for the
      // next request.
      await served.arrayBuffer();
      if (served.status !== 200) lost.push(`file ${path} of listing ${postId} (${served.status})`);
    }
  }
  // Deleted files are looked for in the store itself, so a file that is merely no longer served
  // would still count as an unfinished deletion.
  for (const [postId, paths] of ledger.deleted) {
    if (postIds.has(postId)) lost.push(`deletion of listing ${postId}`);
    for (const path of paths)
      if (await onDisk(dataDir, path)) lost.push(`deletion of ${path} with listing ${postId}`);
  }
  // These are uploads no answered listing has taken. One that was sent with a listing whose answer
  // never came is still here, and must exist whether or not that listing was saved.
  for (const path of ledger.uploads.keys()) {
    if (!state.uploads.has(path) || !files.has(path)) lost.push(`upload ${path}`);
  }
  for (const favorite of ledger.favorites)
    if (!state.favorites.has(favorite)) lost.push(`favourite ${favorite}`);
  for (const text of ledger.comments.keys()) if (!state.comments.has(text)) lost.push(`comment "${text}"`);
  return { lost, broken, integrity: String(state.integrity) };
}
