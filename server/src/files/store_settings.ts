export interface S3Settings {
  /** http(s)://host[:port] of any S3-compatible service. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** endpoint/bucket/key rather than bucket.endpoint/key: most self-hosted services want it. */
  forcePathStyle: boolean;
}

export type FileStoreSettings = { kind: "disk" } | ({ kind: "s3" } & S3Settings);

type Read = (key: string) => string | null;
type Refuse = (message: string) => Error;

/**
 * FILE_STORE=disk (the default: DATA_DIR/uploads) or s3 with every S3_ setting it needs; a missing or
 * malformed one refuses the start, naming it.
 */
export function readFileStoreSettings(read: Read, refuse: Refuse): FileStoreSettings {
  const kind = (read("FILE_STORE") ?? "disk").toLowerCase();
  if (kind === "disk") return { kind };
  if (kind !== "s3") throw refuse(`FILE_STORE must be disk or s3, got "${kind}"`);
  const needed = (key: string) => {
    const found = read(key);
    if (found === null) throw refuse(`FILE_STORE=s3 needs ${key}`);
    return found;
  };
  const endpoint = needed("S3_ENDPOINT");
  let url: URL | null = null;
  try {
    url = new URL(endpoint);
  } catch {}
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== "/" || url.search || url.username) {
    throw refuse(`S3_ENDPOINT must be http(s)://host[:port] and nothing more, got "${endpoint}"`);
  }
  const bucket = needed("S3_BUCKET");
  // The rules every S3-compatible service shares; dots are left out, as they break TLS names.
  if (!/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw refuse(`S3_BUCKET must be 3 to 63 lower-case letters, digits and hyphens, got "${bucket}"`);
  }
  const style = (read("S3_FORCE_PATH_STYLE") ?? "0").toLowerCase();
  if (!["1", "0", "true", "false"].includes(style)) {
    throw refuse(`S3_FORCE_PATH_STYLE must be 1 or 0, got "${style}"`);
  }
  return {
    kind,
    endpoint: url.origin,
    bucket,
    region: read("S3_REGION") ?? "us-east-1",
    accessKeyId: needed("S3_ACCESS_KEY_ID"),
    secretAccessKey: needed("S3_SECRET_ACCESS_KEY"),
    forcePathStyle: style === "1" || style === "true",
  };
}
