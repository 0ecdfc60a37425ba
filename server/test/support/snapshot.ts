import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Database } from "../../src/db/schema.ts";
import type { TestService } from "./service.ts";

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
  const root = service.ctx.files.root;
  const files = ["posts", "deeds", "profiles"]
    .flatMap((folder) => readdirSync(join(root, folder)).map((name) => `${folder}/${name}`))
    .sort();
  return { rows, files };
}

/** How many files are stored and how many upload records name them: what a refused upload must not move. */
export async function storedCounts(service: TestService): Promise<{ files: number; rows: number }> {
  const root = service.ctx.files.root;
  return {
    files: ["posts", "deeds", "profiles"].flatMap((folder) => readdirSync(join(root, folder))).length,
    rows: (await service.ctx.db.selectFrom("uploads").select("path").execute()).length,
  };
}
