// The database a benchmark's service process is started on: reference data and 100,000-odd listings written
// straight through the db layer before the process starts, so it finds them as it would after months of use.
import { sql } from "kysely";
import { contextFor } from "../../server/src/app.ts";
import { openStore } from "../../server/src/db/connect.ts";
import type { Engine } from "../../server/src/db/engine.ts";
import { seedReference } from "../../server/src/seed/reference.ts";
import { readSettings } from "../../server/src/settings.ts";
import { seedListings } from "./listing_rows.ts";
import { searchListing } from "./search_corpus.ts";

/** Seeds `count` listings with varied texts into the database `env` names; gives the seconds it took. */
export async function seedStore(env: Record<string, string>, engine: Engine, count: number): Promise<number> {
  const settings = readSettings({ ADMIN_PASSWORD: "bench", ...env });
  const store = await openStore(settings);
  try {
    const started = performance.now();
    await seedReference(contextFor(settings, store));
    await seedListings(store.db, count, searchListing);
    if (engine === "postgres") await sql`vacuum analyze posts, search_words_seen`.execute(store.db);
    return (performance.now() - started) / 1000;
  } finally {
    await store.close();
  }
}
