import type { Database } from "../../src/db/schema.ts";
import type { Folder } from "../../src/domain/file_store.ts";
import { storedNames, type TestService } from "./service.ts";

const folders: Folder[] = ["posts", "deeds", "profiles"];

const tables: (keyof Database)[] = [
  "categories",
  "districts",
  "area_types",
  "customers",
  "sessions",
  "posts",
  "favorites",
  "comments",
  "uploads",
  "console_sessions",
  "audit_log",
  "meta",
];

export interface Snapshot {
  rows: Record<string, string[]>;
  files: string[];
}

/** Every row of every table and every stored file, in a form two snapshots compare by equality. */
export async function snapshot(service: TestService): Promise<Snapshot> {
  const rows: Record<string, string[]> = {};
  for (const table of tables) {
    const found = await service.store.db.selectFrom(table).selectAll().execute();
    rows[table] = found.map((row) => JSON.stringify(row)).sort();
  }
  const files: string[] = [];
  for (const folder of folders) {
    for (const name of await storedNames(service, folder)) files.push(`${folder}/${name}`);
  }
  files.sort();
  return { rows, files };
}

/** How many files are stored and how many upload records name them: what a refused upload must not move. */
export async function storedCounts(service: TestService): Promise<{ files: number; rows: number }> {
  let files = 0;
  for (const folder of folders) files += (await storedNames(service, folder)).length;
  return {
    files,
    rows: (await service.ctx.db.selectFrom("uploads").select("path").execute()).length,
  };
}
