import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { JWTVerifyGetKey } from "jose";
import type { Kysely } from "kysely";
import pg from "pg";
import { buildApp, contextFor } from "../../src/app.ts";
import { openStore, type Store, withSchemaChangeLock } from "../../src/db/connect.ts";
import type { Engine } from "../../src/db/engine.ts";
import type { Database } from "../../src/db/schema.ts";
import type { Context } from "../../src/domain/context.ts";
import { type Folder, wirePrefix } from "../../src/domain/file_store.ts";
import { seedDemo } from "../../src/seed/demo.ts";
import { seedReference } from "../../src/seed/reference.ts";
import { readSettings, type Settings } from "../../src/settings.ts";
import { type S3Server, startS3Server } from "./s3_server.ts";

export const ADMIN_PASSWORD = "test-admin-password";

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export const engines: Engine[] = process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];

export type FileStoreKind = "disk" | "s3";

/** Both stores: the service's file tests run against each (the S3 one on a real S3-compatible server). */
export const fileStores: FileStoreKind[] = ["disk", "s3"];

/** Every engine with every store, for `describe.each`. */
export const enginesAndStores: [Engine, FileStoreKind][] = engines.flatMap((engine) =>
  fileStores.map((kind): [Engine, FileStoreKind] => [engine, kind]),
);

/** The names stored under one of the upload folders (variants too), whichever store holds them. */
export async function storedNames(service: TestService, folder: Folder): Promise<string[]> {
  const prefix = wirePrefix[folder];
  return (await service.ctx.files.objects.list(prefix)).map((object) => object.key.slice(prefix.length));
}

/** Real time, moved forward on demand, so the 30-day rule and expiries can be reached. */
export class TestClock {
  private offset = 0;
  readonly now = () => new Date(Date.now() + this.offset);
  advanceDays(days: number) {
    this.offset += days * 86_400_000;
  }
}

export interface TestService {
  url: string;
  engine: Engine;
  settings: Settings;
  store: Store;
  ctx: Context;
  clock: TestClock;
  app: FastifyInstance;
  /** Every route the app registered, HEAD routes included. */
  routes: { method: string; url: string; signedOut: boolean }[];
  /** The S3-compatible server holding the files, when the service was started with the S3 store. */
  s3: S3Server | null;
  close(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  googleKeys?: JWTVerifyGetKey;
  /** The database as the app is handed it: a test can watch the queries it makes (a Kysely plugin). */
  db?: (db: Kysely<Database>) => Kysely<Database>;
  /** Told each time a whole-list answer starts being built. */
  onFeedBuild?: () => void;
  /** Where the files go: the disk store under DATA_DIR (the default) or a bucket on a server of its own. */
  fileStore?: FileStoreKind;
}

/** A fresh PostgreSQL schema name for one test file's tables. */
export const schemaName = () => `test_${randomBytes(6).toString("hex")}`;

export async function dropSchema(schema: string): Promise<void> {
  const url = process.env.TEST_DATABASE_URL ?? "";
  await withSchemaChangeLock(url, async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`drop schema if exists "${schema}" cascade`);
    } finally {
      await client.end();
    }
  });
}

/**
 * The real app on 127.0.0.1 with a fresh DATA_DIR and, on PostgreSQL, a schema of its own (dropped on
 * close), so test files run side by side.
 */
export async function startService(engine: Engine, options: StartOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), "marketplace-test-"));
  const schema = engine === "postgres" ? schemaName() : "";
  const s3 = options.fileStore === "s3" ? await startS3Server() : null;
  const settings = readSettings({
    DATA_DIR: dataDir,
    ADMIN_PASSWORD,
    SEED_DEMO: "0",
    APP_DIST: join(dataDir, "no-client"),
    DATABASE_URL: engine === "postgres" ? (process.env.TEST_DATABASE_URL ?? "") : "",
    DATABASE_SCHEMA: schema,
    ...s3?.env,
    ...options.env,
  });
  const clock = new TestClock();
  const store = await openStore(settings, async (opened) => {
    const seeding = contextFor(settings, opened, clock.now);
    await seeding.files.objects.check();
    await seedReference(seeding);
    if (settings.seedDemo) await seedDemo(seeding);
  });
  const base = contextFor(settings, store, clock.now);
  const ctx = options.db ? { ...base, db: options.db(base.db) } : base;
  const routes: TestService["routes"] = [];
  const app = await buildApp({
    settings,
    store,
    ctx,
    googleKeys: options.googleKeys,
    onFeedBuild: options.onFeedBuild,
    onRoute: (route) => {
      for (const method of [route.method].flat()) {
        routes.push({ method, url: route.url, signedOut: Boolean(route.config?.signedOut) });
      }
    },
  });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    url,
    engine,
    settings,
    store,
    ctx,
    clock,
    app,
    routes,
    s3,
    async close() {
      await app.close();
      await store.close();
      await s3?.close();
      if (schema) await dropSchema(schema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
