import type { FastifyRateLimitStoreCtor, RateLimitPluginOptions } from "@fastify/rate-limit";
import { Redis } from "ioredis";
import { type Kysely, sql } from "kysely";
import type { Store } from "../db/connect.ts";
import type { Database } from "../db/schema.ts";
import type { Settings } from "../settings.ts";

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;
type RouteOptions = { routeInfo?: { method?: string | string[]; url?: string } };

/**
 * The request limits' counters in PostgreSQL, shared by every server on the database: one upsert per hit,
 * which starts a fresh window once the last one has ended. Shaped as @fastify/rate-limit's stores are.
 */
function postgresCounts(db: Kysely<Database>) {
  return class PostgresCounts {
    private readonly prefix: string;

    /** The plugin makes the first one with its own options; each limit's child gets a prefix of its own. */
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === "string" ? prefix : "";
    }

    incr(key: string, done: Counted, windowMs: number) {
      const now = Date.now();
      const ended = sql<boolean>`request_counts.window_ends <= ${now}`;
      db.insertInto("request_counts")
        .values({ key: this.prefix + key, hits: 1, window_ends: now + windowMs })
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({
            hits: sql`case when ${ended} then 1 else request_counts.hits + 1 end`,
            window_ends: sql`case when ${ended} then excluded.window_ends else request_counts.window_ends end`,
          }),
        )
        .returning(["hits", "window_ends"])
        .executeTakeFirstOrThrow()
        .then((row) => done(null, { current: row.hits, ttl: row.window_ends - now }), done);
    }

    /** Gives back one hit of the window still running (a request refused for another limit's sake). */
    decr(key: string, done: Counted) {
      const now = Date.now();
      db.updateTable("request_counts")
        .set({ hits: sql`hits - 1` })
        .where("key", "=", this.prefix + key)
        .where("hits", ">", 0)
        .where("window_ends", ">", now)
        .returning(["hits", "window_ends"])
        .executeTakeFirst()
        .then(
          (row) =>
            done(null, row ? { current: row.hits, ttl: row.window_ends - now } : { current: 0, ttl: 0 }),
          done,
        );
    }

    child(options: RouteOptions) {
      const route = options.routeInfo?.url ? `${options.routeInfo.method} ${options.routeInfo.url}|` : "";
      return new PostgresCounts(route);
    }
  };
}

/**
 * Where the request limits count: in Redis when LIMITS_REDIS_URL is set, else in PostgreSQL when the service
 * runs on it, so that servers sharing a database share each limit; on SQLite's one server, in its memory.
 */
export function requestCounts(
  settings: Settings,
  store: Store,
): { options: RateLimitPluginOptions; close: () => Promise<void> } {
  if (settings.limitsRedisUrl) {
    // A request waits for one reconnection at most, then fails rather than hang while Redis is away.
    const redis = new Redis(settings.limitsRedisUrl, { maxRetriesPerRequest: 1, connectTimeout: 5000 });
    // Servers on one database share their counters; those of another database on the same Redis count apart.
    const database = new URL(settings.databaseUrl ?? "").pathname.slice(1);
    const nameSpace = `marketplace-limits:${database}:${settings.databaseSchema ?? "public"}:`;
    return {
      options: { redis, nameSpace },
      close: async () => void redis.disconnect(),
    };
  }
  if (store.engine === "postgres") {
    const counts = postgresCounts(store.db) as unknown as FastifyRateLimitStoreCtor;
    return { options: { store: counts }, close: async () => {} };
  }
  return { options: {}, close: async () => {} };
}
