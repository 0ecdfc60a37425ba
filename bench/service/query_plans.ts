// The plan each engine picks for the queries a piece of domain code runs: SQLite's EXPLAIN QUERY PLAN,
// PostgreSQL's EXPLAIN (ANALYZE, BUFFERS), so a benchmark shows how many rows a request reads.
import {
  CompiledQuery,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  PostgresQueryCompiler,
  SqliteQueryCompiler,
} from "kysely";
import type { Context } from "../../server/src/domain/context.ts";

/** Runs `work` with a context whose queries are noted, then explains the last one it ran. */
export async function planOfLast(ctx: Context, work: (ctx: Context) => Promise<unknown>): Promise<string> {
  const seen: PluginTransformQueryArgs[] = [];
  const noting: KyselyPlugin = {
    transformQuery: (args) => {
      seen.push(args);
      return args.node;
    },
    transformResult: async ({ result }) => result,
  };
  await work({ ...ctx, db: ctx.db.withPlugin(noting) });
  const last = seen.at(-1);
  if (!last) return "(no query)";
  const compiler = ctx.engine === "postgres" ? new PostgresQueryCompiler() : new SqliteQueryCompiler();
  const { sql, parameters } = compiler.compileQuery(last.node, last.queryId);
  const explain = ctx.engine === "postgres" ? "explain (analyze, buffers, costs off)" : "explain query plan";
  const { rows } = await ctx.db.executeQuery(CompiledQuery.raw(`${explain} ${sql}`, [...parameters]));
  return rows
    .map((row) => {
      const line = row as Record<string, unknown>;
      return String(line["QUERY PLAN"] ?? line.detail);
    })
    .join("\n");
}
