import { isAbsolute, join, resolve } from "node:path";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… switches storage to PostgreSQL; absent means the SQLite file under dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL schema holding the tables (default public). */
  databaseSchema: string | null;
  googleClientId: string | null;
  adminPassword: string | null;
  seedDemo: boolean;
  allowedOrigins: string[];
  appDist: string;
  trustProxy: boolean;
  sessionDays: number;
  consoleSessionHours: number;
  consoleLoginAttempts: number;
  maxPictureBytes: number;
  maxPdfBytes: number;
  maxPictureSide: number;
  /** Width times height a picture may declare; more is refused from its header, before any decoding. */
  maxPicturePixels: number;
  /** Pictures decoded at once. */
  pictureDecodes: number;
  /** Memory the pictures decoding at once may take together, each weighed by its header. */
  pictureDecodeBytes: number;
  /** How long an upload waits for its turn to decode before it is turned away. */
  pictureWaitMs: number;
  maxJsonBytes: number;
  /** SQLite's commit sync: "full" also survives a power cut, "normal" survives a killed process only. */
  sqliteSynchronous: "full" | "normal";
  /** The window every request limit counts in. */
  rateWindowMs: number;
  /** save_customer.php requests per address per window (sign-ins, registrations and profile saves). */
  signInLimit: number;
  /** Tokens the local sign-in stand-in signs per address per window. */
  localTokenLimit: number;
  /** Comments per customer per window. */
  commentLimit: number;
  /** upload_file requests per customer per window. */
  uploadLimit: number;
  /** Listings one customer may have waiting for review at once. */
  maxPendingPosts: number;
  /** Bytes of stored files one customer may hold. */
  maxStoredBytes: number;
  /** Memory for get_approved_posts answers kept ready to send (bodies and their compressed forms). */
  feedCacheBytes: number;
}

const repoRoot = join(import.meta.dirname, "..", "..");

export class SettingsError extends Error {}

/** An empty value counts as unset, so a harness can clear a setting by passing "". */
function value(env: NodeJS.ProcessEnv, key: string): string | null {
  const raw = env[key]?.trim();
  return raw ? raw : null;
}

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = value(env, key);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = value(env, key)?.toLowerCase();
  if (raw === undefined || raw === null) return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new SettingsError(`${key} must be 1 or 0, got "${raw}"`);
}

const MB = 1024 * 1024;

function oneOf<T extends string>(env: NodeJS.ProcessEnv, key: string, choices: T[], fallback: T): T {
  const raw = value(env, key)?.toLowerCase();
  if (raw === undefined || raw === null) return fallback;
  if (!(choices as string[]).includes(raw)) {
    throw new SettingsError(`${key} must be one of ${choices.join(", ")}, got "${raw}"`);
  }
  return raw as T;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databaseUrl = value(env, "DATABASE_URL");
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError("DATABASE_URL must start with postgres:// (leave it unset for the SQLite file)");
  }
  const databaseSchema = value(env, "DATABASE_SCHEMA");
  if (databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new SettingsError("DATABASE_SCHEMA must be a lower-case identifier");
  }
  const dataDir = value(env, "DATA_DIR") ?? "./data";
  const appDist = value(env, "APP_DIST");
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: value(env, "HOST") ?? "127.0.0.1",
    dataDir: resolve(dataDir),
    databaseUrl,
    databaseSchema,
    googleClientId: value(env, "GOOGLE_CLIENT_ID"),
    adminPassword: value(env, "ADMIN_PASSWORD"),
    seedDemo: flag(env, "SEED_DEMO", true),
    allowedOrigins: (value(env, "ALLOWED_ORIGINS") ?? "")
      .split(",")
      .map((origin) => origin.trim().replace(/\/$/, ""))
      .filter(Boolean),
    appDist: appDist ? (isAbsolute(appDist) ? appDist : resolve(appDist)) : join(repoRoot, "app", "dist"),
    trustProxy: flag(env, "TRUST_PROXY", false),
    sessionDays: integer(env, "SESSION_DAYS", 30, 1, 3650),
    consoleSessionHours: integer(env, "CONSOLE_SESSION_HOURS", 12, 1, 24 * 30),
    consoleLoginAttempts: integer(env, "CONSOLE_LOGIN_ATTEMPTS", 10, 1, 10_000),
    maxPictureBytes: integer(env, "MAX_PICTURE_MB", 15, 1, 200) * MB,
    maxPdfBytes: integer(env, "MAX_PDF_MB", 20, 1, 500) * MB,
    maxPictureSide: integer(env, "MAX_PICTURE_SIDE", 2048, 256, 10_000),
    // A 50 MP phone photo (8160 x 6120) passes.
    maxPicturePixels: integer(env, "MAX_PICTURE_PIXELS", 60_000_000, 1_000_000, 1_000_000_000),
    // As many as the thread pool has threads at most (thread_pool.cjs): eight held 12 MP photos back to 85% on a
    // 15-core machine. PICTURE_DECODE_MB is what bounds the memory.
    pictureDecodes: integer(env, "PICTURE_DECODES", 16, 1, 256),
    pictureDecodeBytes: integer(env, "PICTURE_DECODE_MB", 512, 16, 65_536) * MB,
    pictureWaitMs: integer(env, "PICTURE_WAIT_SECONDS", 60, 1, 3600) * 1000,
    maxJsonBytes: integer(env, "MAX_JSON_KB", 256, 16, 10_240) * 1024,
    sqliteSynchronous: oneOf(env, "SQLITE_SYNCHRONOUS", ["full", "normal"], "full"),
    rateWindowMs: integer(env, "RATE_WINDOW_SECONDS", 900, 1, 86_400) * 1000,
    signInLimit: integer(env, "SIGN_IN_LIMIT", 60, 1, 1_000_000),
    localTokenLimit: integer(env, "LOCAL_TOKEN_LIMIT", 60, 1, 1_000_000),
    commentLimit: integer(env, "COMMENT_LIMIT", 30, 1, 1_000_000),
    uploadLimit: integer(env, "UPLOAD_LIMIT", 60, 1, 1_000_000),
    maxPendingPosts: integer(env, "MAX_PENDING_POSTS", 50, 1, 1_000_000),
    maxStoredBytes: integer(env, "MAX_STORED_MB", 500, 1, 1_000_000) * MB,
    feedCacheBytes: integer(env, "FEED_CACHE_MB", 64, 1, 65_536) * MB,
  };
}

export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\./.test(host);
}
