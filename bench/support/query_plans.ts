// The plan each engine picks for a query: SQLite's EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN (ANALYZE,
// BUFFERS), so a benchmark shows how many rows a request reads.
import { type Compilable, CompiledQuery } from "kysely";
import type { Context } from "../../server/src/domain/context.ts";

export async function queryPlan(ctx: Context, query: Compilable): Promise<string> {
  const { sql, parameters } = query.compile();
  const explain = ctx.engine === "postgres" ? "explain (analyze, buffers, costs off)" : "explain query plan";
  const { rows } = await ctx.db.executeQuery(CompiledQuery.raw(`${explain} ${sql}`, [...parameters]));
  return rows
    .map((row) => {
      const line = row as Record<string, unknown>;
      return String(line["QUERY PLAN"] ?? line.detail);
    })
    .join("\n");
}
