import type { Context } from "./context.ts";
import { namedByRecords } from "./uploads.ts";

const CHUNK = 500;

/** Of the paths, those that an upload record, a listing or a profile names. */
async function namedPaths(ctx: Context, paths: string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (let start = 0; start < paths.length; start += CHUNK) {
    const chunk = paths.slice(start, start + CHUNK);
    const uploads = await ctx.db.selectFrom("uploads").select("path").where("path", "in", chunk).execute();
    for (const row of uploads) named.add(row.path);
    const unrecorded = chunk.filter((path) => !named.has(path));
    for (const path of await namedByRecords(ctx.db, unrecorded)) named.add(path);
  }
  return named;
}

/**
 * Removes stored files nothing names: what a process stopped between writing a file and committing its
 * record, or between committing a removal and deleting the file, leaves behind. Only files written at
 * least `minAgeMs` ago by the store's own clock are looked at, so a file another server is about to record
 * is left alone.
 */
export async function removeOrphanFiles(ctx: Context, minAgeMs: number): Promise<number> {
  const cutoff = (await ctx.files.objects.now()).getTime() - minAgeMs;
  const candidates = (await ctx.files.list())
    .filter((file) => file.modified.getTime() <= cutoff)
    .map((file) => file.path);
  if (candidates.length === 0) return 0;
  const named = await namedPaths(ctx, candidates);
  const orphans = candidates.filter((path) => !named.has(path));
  await ctx.files.remove(orphans);
  return orphans.length;
}
