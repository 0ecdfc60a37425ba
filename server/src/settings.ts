import { isIP } from "node:net";
import { isAbsolute, join, resolve } from "node:path";
import { type FileStoreSettings, readFileStoreSettings } from "./files/store_settings.ts";

/**
 * Who may say, in X-Forwarded-For and X-Forwarded-Proto, where a request came from: the nearest `hops`
 * proxies (whatever connects counts as the first), or only proxies at these addresses and ranges.
 */
export type TrustProxy = { hops: number } | { addresses: string[] } | null;

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Where uploaded files are kept: under dataDir, or in an S3-compatible bucket. */
  fileStore: FileStoreSettings;
  /** postgres://… switches storage to PostgreSQL; absent means the SQLite file under dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL schema holding the tables (default public). */
  databaseSchema: string | null;
  /**
   * A direct connection to PostgreSQL (not through a pool) for the start-up lock and migrations, whose
   * session-level lock a transaction-mode pool could hand to another client; by default DATABASE_URL.
   */
  databaseDirectUrl: string | null;
  /** Migrations run at every start; off, they run only as `npm run admin -- migrate`. */
  migrateOnStart: boolean;
  /** redis://… counts the request limits in Redis; unset, in PostgreSQL (or in memory on SQLite). */
  limitsRedisUrl: string | null;
  /** How often the hourly round runs, once across every instance on the database. */
  roundMs: number;
  googleClientId: string | null;
  /** The number the app's WhatsApp enquiry goes to: country code first, digits only; null when unset. */
  operatorWhatsAppNumber: string | null;
  /** The local sign-in stand-in, which signs anyone in as anyone: never with a Google client id set. */
  localSignIn: boolean;
  adminPassword: string | null;
  seedDemo: boolean;
  allowedOrigins: string[];
  appDist: string;
  trustProxy: TrustProxy;
  sessionDays: number;
  consoleSessionHours: number;
  consoleLoginAttempts: number;
  /** The time zone the console shows times in (an IANA name); stored times stay UTC. */
  consoleTimeZone: string;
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
  /** Comments per client address per window, whichever customers send them. */
  commentLimitPerAddress: number;
  /** Reports of listings per customer per window, and per client address. */
  reportLimit: number;
  reportLimitPerAddress: number;
  /** upload_file requests per customer per window. */
  uploadLimit: number;
  /** upload_file requests per client address per window. */
  uploadLimitPerAddress: number;
  /** Listings one customer may have waiting for review at once. */
  maxPendingPosts: number;
  /** Listings waiting for review that one client address sent within the last addressCapMs. */
  maxPendingPostsPerAddress: number;
  /** Bytes of stored files one customer may hold. */
  maxStoredBytes: number;
  /** Bytes of stored files one client address sent within the last addressCapMs. */
  maxStoredBytesPerAddress: number;
  /** How far back the per-address caps look: addresses change hands (a mobile network's, above all). */
  addressCapMs: number;
  /** Memory for get_approved_posts answers kept ready to send (bodies and their compressed forms). */
  feedCacheBytes: number;
  /**
   * How long the feed's change count, once read, is taken as current: one database read per interval serves
   * every feed request in it, and a change made by another instance shows within it (0: read per request).
   */
  feedFreshnessMs: number;
  /** Memory for small, often asked-for files (picture variants, the app's code) kept ready to send. */
  keptFilesBytes: number;
  /** Disk under DATA_DIR for whole-list answers too big to keep in memory. */
  feedDiskBytes: number;
  /** Threads that build whole-list answers (get_approved_posts without a limit), off the answering thread. */
  feedReaders: number;
  /** How long one query of a whole-list answer may read before it is stopped and the request refused. */
  feedQueryMs: number;
  /** Whole-list answers per client address per window that nothing kept could answer. */
  feedBuildLimit: number;
  /** count_post_event requests (views, calls, WhatsApp, shares, favourites) per client address per window. */
  countLimit: number;
  /** A request body that sends nothing for this long is cut; a request's headers must arrive within it. */
  bodyIdleMs: number;
  /** The average a body must keep up after its first bodyIdleMs (0: none). */
  minBodyBytesPerSecond: number;
  /** Requests whose bodies are still arriving that one client address may hold at once. */
  maxOpenRequestsPerAddress: number;
  /** The VAPID keys saved-search alerts are signed with; null (alerts off) unless all three are set. */
  vapid: { publicKey: string; privateKey: string; subject: string } | null;
  /** The push services alerts may be sent to: origins, or https://*.host for any host under one. */
  pushEndpointOrigins: string[];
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

/** Unless set, a per-address limit or cap is this many times the per-customer one. */
const ADDRESS_SHARE = 5;

function oneOf<T extends string>(env: NodeJS.ProcessEnv, key: string, choices: T[], fallback: T): T {
  const raw = value(env, key)?.toLowerCase();
  if (raw === undefined || raw === null) return fallback;
  if (!(choices as string[]).includes(raw)) {
    throw new SettingsError(`${key} must be one of ${choices.join(", ")}, got "${raw}"`);
  }
  return raw as T;
}

/**
 * Digits only, country code first, as the click-to-chat link takes it: E.164 allows at most 15 digits, and no
 * country code starts with 0. A "+" or spaces are refused rather than stripped, so the number shown in the
 * settings is the number used.
 */
function whatsAppNumber(env: NodeJS.ProcessEnv): string | null {
  const raw = value(env, "OPERATOR_WHATSAPP_NUMBER");
  if (raw !== null && !/^[1-9]\d{6,14}$/.test(raw)) {
    throw new SettingsError(
      "OPERATOR_WHATSAPP_NUMBER must be the operator's WhatsApp number in international form: country code " +
        `first, 7 to 15 digits, no plus sign or spaces (e.g. 919847012345), got "${raw}"`,
    );
  }
  return raw;
}

/** An IANA time zone name the platform knows (Asia/Kolkata, UTC); a misspelt one stops the start. */
function timeZone(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const raw = value(env, key) ?? fallback;
  try {
    new Intl.DateTimeFormat("en", { timeZone: raw });
  } catch {
    throw new SettingsError(`${key} must be a time zone name such as Asia/Kolkata or UTC, got "${raw}"`);
  }
  return raw;
}

/** A proxy address or range as X-Forwarded-For's peers are matched against: 10.0.0.1, 10.0.0.0/8, fd00::/8. */
function isProxyAddress(entry: string): boolean {
  const [address, bits, ...rest] = entry.split("/");
  const kind = isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128));
}

const MAX_HOPS = 10;

/** 0 (the default) trusts no proxy; 1 (or an old on-word) the one in front; n that many; or a list of addresses. */
function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = value(env, "TRUST_PROXY")?.toLowerCase() ?? "0";
  if (["false", "no", "off"].includes(raw)) return null;
  if (["true", "yes", "on"].includes(raw)) return { hops: 1 };
  if (/^\d+$/.test(raw) && Number(raw) <= MAX_HOPS) return Number(raw) === 0 ? null : { hops: Number(raw) };
  const addresses = raw.split(",").map((entry) => entry.trim());
  if (!addresses.every(isProxyAddress)) {
    throw new SettingsError(
      `TRUST_PROXY must be 0, a number of proxy hops up to ${MAX_HOPS}, or a comma list of proxy addresses ` +
        `and ranges (127.0.0.1,10.0.0.0/8), got "${raw}"`,
    );
  }
  return { addresses };
}

/**
 * The stand-in is for a machine of one's own: on by itself only while the service listens on loopback and
 * trusts no proxy (behind a proxy, everyone the proxy serves reaches it). Elsewhere it must be asked for.
 */
function localSignInAllowed(env: NodeJS.ProcessEnv, host: string, proxy: TrustProxy): boolean {
  const asked = flag(env, "LOCAL_SIGN_IN", false);
  if (asked || (isLoopback(host) && proxy === null)) return true;
  const where = isLoopback(host) ? `TRUST_PROXY is ${value(env, "TRUST_PROXY")}` : `HOST is ${host}`;
  throw new SettingsError(
    `the local sign-in stand-in lets anyone sign in as any e-mail address, and ${where}, so others can reach ` +
      "it. Set GOOGLE_CLIENT_ID for real sign-in, or LOCAL_SIGN_IN=1 to run the stand-in here on purpose (a demo)",
  );
}

/** The big push services' endpoints: Chrome's, Firefox's, Edge's and Safari's. */
const PUSH_SERVICES =
  "https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://*.notify.windows.com,https://*.push.apple.com";

/** All three VAPID settings or none; keys as `npx web-push generate-vapid-keys` prints them. */
function vapid(env: NodeJS.ProcessEnv): Settings["vapid"] {
  const [publicKey, privateKey, subject] = ["VAPID_PUBLIC_KEY", "VAPID_PRIVATE_KEY", "VAPID_SUBJECT"].map(
    (key) => value(env, key),
  );
  if (publicKey === null && privateKey === null && subject === null) return null;
  const bytes = (key: string | null) =>
    key && /^[A-Za-z0-9_-]+$/.test(key) ? Buffer.from(key, "base64url").length : 0;
  if (
    bytes(publicKey) !== 65 ||
    bytes(privateKey) !== 32 ||
    !subject ||
    !/^(mailto:|https:\/\/)/.test(subject)
  ) {
    throw new SettingsError(
      "VAPID_PUBLIC_KEY (65 bytes) and VAPID_PRIVATE_KEY (32 bytes), both URL-safe base64, and VAPID_SUBJECT " +
        "(mailto: or https:) go together: set all three for saved-search alerts, or none",
    );
  }
  return { publicKey: publicKey as string, privateKey: privateKey as string, subject };
}

function pushOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins = (value(env, "PUSH_ENDPOINT_ORIGINS") ?? PUSH_SERVICES)
    .split(",")
    .map((entry) => entry.trim());
  if (!origins.every((origin) => /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(origin))) {
    throw new SettingsError(
      "PUSH_ENDPOINT_ORIGINS must be a comma list of origins (https://push.example.com, https://*.example.com)",
    );
  }
  return origins;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databaseUrl = value(env, "DATABASE_URL");
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError("DATABASE_URL must start with postgres:// (leave it unset for the SQLite file)");
  }
  const databaseDirectUrl = value(env, "DATABASE_DIRECT_URL");
  if (databaseDirectUrl && (!databaseUrl || !/^postgres(ql)?:\/\//.test(databaseDirectUrl))) {
    throw new SettingsError("DATABASE_DIRECT_URL must start with postgres://, beside a DATABASE_URL");
  }
  const limitsRedisUrl = value(env, "LIMITS_REDIS_URL");
  if (limitsRedisUrl && (!databaseUrl || !/^rediss?:\/\//.test(limitsRedisUrl))) {
    throw new SettingsError("LIMITS_REDIS_URL must start with redis://, beside a DATABASE_URL");
  }
  const databaseSchema = value(env, "DATABASE_SCHEMA");
  if (databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new SettingsError("DATABASE_SCHEMA must be a lower-case identifier");
  }
  const dataDir = value(env, "DATA_DIR") ?? "./data";
  const appDist = value(env, "APP_DIST");
  const host = value(env, "HOST") ?? "127.0.0.1";
  const proxy = trustProxy(env);
  const googleClientId = value(env, "GOOGLE_CLIENT_ID");
  // Many honest people can share one address (a mobile network's), so by default an address may do what five
  // customers may at once; one client making more accounts than that gains nothing more.
  const commentLimit = integer(env, "COMMENT_LIMIT", 30, 1, 1_000_000);
  const uploadLimit = integer(env, "UPLOAD_LIMIT", 60, 1, 1_000_000);
  const reportLimit = integer(env, "REPORT_LIMIT", 10, 1, 1_000_000);
  const maxPendingPosts = integer(env, "MAX_PENDING_POSTS", 50, 1, 1_000_000);
  const maxStoredMb = integer(env, "MAX_STORED_MB", 500, 1, 1_000_000);
  const perAddress = (key: string, perCustomer: number) =>
    integer(env, key, ADDRESS_SHARE * perCustomer, 1, 1_000_000_000);
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host,
    dataDir: resolve(dataDir),
    fileStore: readFileStoreSettings(
      (key) => value(env, key),
      (message) => new SettingsError(message),
    ),
    databaseUrl,
    databaseSchema,
    databaseDirectUrl: databaseDirectUrl ?? databaseUrl,
    migrateOnStart: flag(env, "MIGRATE_ON_START", true),
    limitsRedisUrl,
    roundMs: integer(env, "ROUND_SECONDS", 3600, 1, 86_400) * 1000,
    googleClientId,
    operatorWhatsAppNumber: whatsAppNumber(env),
    localSignIn: googleClientId === null && localSignInAllowed(env, host, proxy),
    adminPassword: value(env, "ADMIN_PASSWORD"),
    seedDemo: flag(env, "SEED_DEMO", true),
    allowedOrigins: (value(env, "ALLOWED_ORIGINS") ?? "")
      .split(",")
      .map((origin) => origin.trim().replace(/\/$/, ""))
      .filter(Boolean),
    appDist: appDist ? (isAbsolute(appDist) ? appDist : resolve(appDist)) : join(repoRoot, "app", "dist"),
    trustProxy: proxy,
    sessionDays: integer(env, "SESSION_DAYS", 30, 1, 3650),
    consoleSessionHours: integer(env, "CONSOLE_SESSION_HOURS", 12, 1, 24 * 30),
    consoleLoginAttempts: integer(env, "CONSOLE_LOGIN_ATTEMPTS", 10, 1, 10_000),
    consoleTimeZone: timeZone(env, "CONSOLE_TIME_ZONE", "Asia/Kolkata"),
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
    commentLimit,
    commentLimitPerAddress: perAddress("COMMENT_LIMIT_PER_ADDRESS", commentLimit),
    reportLimit,
    reportLimitPerAddress: perAddress("REPORT_LIMIT_PER_ADDRESS", reportLimit),
    uploadLimit,
    uploadLimitPerAddress: perAddress("UPLOAD_LIMIT_PER_ADDRESS", uploadLimit),
    maxPendingPosts,
    maxPendingPostsPerAddress: perAddress("MAX_PENDING_POSTS_PER_ADDRESS", maxPendingPosts),
    maxStoredBytes: maxStoredMb * MB,
    maxStoredBytesPerAddress: perAddress("MAX_STORED_MB_PER_ADDRESS", maxStoredMb) * MB,
    addressCapMs: integer(env, "ADDRESS_CAP_HOURS", 24, 1, 24 * 365) * 3_600_000,
    feedCacheBytes: integer(env, "FEED_CACHE_MB", 64, 1, 65_536) * MB,
    // At most a second, so that a change is seen within a second on every instance.
    feedFreshnessMs: integer(env, "FEED_FRESHNESS_MS", 250, 0, 1000),
    keptFilesBytes: integer(env, "KEPT_FILES_MB", 32, 0, 65_536) * MB,
    feedDiskBytes: integer(env, "FEED_DISK_MB", 1024, 0, 1_048_576) * MB,
    feedReaders: integer(env, "FEED_READERS", 2, 1, 64),
    feedQueryMs: integer(env, "FEED_QUERY_MS", 10_000, 1, 600_000),
    // A phone searching by hand asks a few a minute; a client sending a new price floor each time is slowed.
    feedBuildLimit: integer(env, "FEED_BUILD_LIMIT", 300, 1, 1_000_000),
    // Up to five events per listing opened: a phone browsing hard opens some 20 listings a minute, and many
    // phones share a mobile network's address.
    countLimit: integer(env, "COUNT_LIMIT", 1000, 1, 1_000_000),
    bodyIdleMs: integer(env, "BODY_IDLE_SECONDS", 30, 1, 3600) * 1000,
    // A quarter of a 256 kbps link: a 10 MB upload on one takes some 330 s and needs only 2.4 MB by then.
    minBodyBytesPerSecond: integer(env, "MIN_BODY_BYTES_PER_SECOND", 8000, 0, 100_000_000),
    maxOpenRequestsPerAddress: integer(env, "MAX_OPEN_REQUESTS_PER_ADDRESS", 20, 1, 100_000),
    vapid: vapid(env),
    pushEndpointOrigins: pushOrigins(env),
  };
}

export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\./.test(host);
}
