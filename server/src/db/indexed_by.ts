import { FromNode, type KyselyPlugin, RawNode, SelectQueryNode, TableNode } from "kysely";

/**
 * Has SQLite read `table` of a select through `index` (its INDEXED BY), for a query whose best index the
 * planner cannot be trusted to see: the hourly `PRAGMA optimize` keeps sampled statistics, and by them a page of
 * the feed looked cheaper sorted out of every listing than read along its order's index. SQLite refuses the
 * query outright should the index ever not serve it, so a wrong name or a changed index cannot go unnoticed.
 */
export function indexedBy(table: string, index: string): KyselyPlugin {
  return {
    transformQuery: ({ node }) => {
      if (!SelectQueryNode.is(node) || !node.from) return node;
      const froms = node.from.froms.map((from) =>
        TableNode.is(from) && from.table.identifier.name === table && !from.table.schema
          ? RawNode.createWithSql(`"${table}" indexed by "${index}"`)
          : from,
      );
      return { ...node, from: FromNode.create(froms) };
    },
    transformResult: async ({ result }) => result,
  };
}
