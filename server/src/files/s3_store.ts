/*
 * Keeps objects in a bucket by signing each REST request with aws4 and sending it through fetch.
 * The operations that talk to the service all go through call, which resolves the key against a
 * base URL fixed in the constructor and leaves the status for its caller to judge. The two ways of
 * getting an object share read, and info turns response headers into size and time. Refused object
 * calls and listings become errors through failure, which picks the service's reason out of its
 * XML.
 */
import { Readable } from "node:stream";
import type { ReadableStream as WebStream } from "node:stream/web";
import aws4 from "aws4";
import { SettingsError } from "../settings.ts";
import {
  type ByteRange,
  checkKey,
  checkPrefix,
  type ListedObject,
  type ObjectInfo,
  type ObjectStore,
  type StoredObject,
  type StreamedObject,
} from "./object_store.ts";
import type { S3Settings } from "./store_settings.ts";

/** A call that hangs (a service gone quiet) fails instead of holding its request for ever. */
const TIMEOUT_MS = 60_000;

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
/**
 * One pass over the text, so an escaped ampersand is not decoded twice: "&amp;lt;" becomes "&lt;",
 * not "<".
 */
const unescapeXml = (text: string) => text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name) => entities[name]);
/**
 * Finds the first element of that name holding plain text, without attributes or nested elements.
 * A missing one gives null, an empty one "", and entities stay escaped for the caller to undo.
 */
const tag = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1] ?? null;

/**
 * Objects in a bucket of an S3-compatible service, through its REST interface signed with Signature V4.
 * Only the few calls the service needs, so a signer and fetch do it without a whole SDK.
 */
export class S3Store implements ObjectStore {
  readonly where: string;
  private readonly base: URL;

  constructor(private readonly settings: S3Settings) {
    const endpoint = new URL(settings.endpoint);
    // With bucket "pics" at host "h", path style gives h/pics/ and the other form pics.h/. The
    // closing slash matters: without it, resolving a key against the base would replace "pics"
    // instead of going below it.
    this.base = settings.forcePathStyle
      ? new URL(`${endpoint.origin}/${settings.bucket}/`)
      : new URL(`${endpoint.protocol}//${settings.bucket}.${endpoint.host}/`);
    this.where = `s3 bucket ${settings.bucket} at ${endpoint.origin}`;
  }

  private async call(
    method: string,
    key: string,
    options: { query?: Record<string, string>; body?: Buffer; headers?: Record<string, string> } = {},
  ): Promise<Response> {
    // An empty key resolves to the base itself, which is how the calls about the whole bucket are
    // made.
    const url = new URL(key, this.base);
    for (const [name, value] of Object.entries(options.query ?? {})) url.searchParams.set(name, value);
    // The signature covers method, host, path, query and body, so the URL must be complete before
    // this and unchanged after it. The headers are copied because aws4 adds its own to the object
    // it is given.
    const signed = aws4.sign(
      {
        host: url.host,
        method,
        path: `${url.pathname}${url.search}`,
        service: "s3",
        region: this.settings.region,
        headers: { ...options.headers },
        body: options.body,
      },
      { accessKeyId: this.settings.accessKeyId, secretAccessKey: this.settings.secretAccessKey },
    );
    const { body } = options;
    // fetch rejects when no answer comes, not on an error status, so callers must check the status
    // themselves. The time limit keeps running while the body is read, streamed bodies included.
    return fetch(url, {
      method,
      headers: signed.headers as Record<string, string>,
      // A view of the same bytes, as every lib's fetch types take it.
      body: body && new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    }).catch((error: Error) => {
      // fetch's own message is generic; the network's reason usually sits in the cause.
      const reason = error.cause instanceof Error ? error.cause.message : error.message;
      throw new Error(`S3 store: ${this.where} cannot be reached (${reason})`);
    });
  }

  /** A refusal with the service's own code and message, for the log. */
  private async failure(response: Response, what: string): Promise<Error> {
    // A body that cannot be read must not hide the refusal, so the error then carries the status
    // alone.
    const text = await response.text().catch(() => "");
    const reason = [tag(text, "Code"), tag(text, "Message")].filter(Boolean).join(": ");
    return new Error(
      `S3 store: ${what} answered ${response.status}${reason ? ` (${unescapeXml(reason)})` : ""}`,
    );
  }

  async check(): Promise<void> {
    const response = await this.call("HEAD", "").catch((error: Error) => {
      throw new SettingsError(error.message);
    });
    await response.arrayBuffer();
    if (!response.ok) {
      throw new SettingsError(
        `S3 store: ${this.where} answered ${response.status} to a look at the bucket ` +
          "(check S3_ENDPOINT, S3_BUCKET, S3_REGION, the keys and S3_FORCE_PATH_STYLE)",
      );
    }
  }

  /** The service's Date header: the clock it stamps LastModified by (and checks signatures against). */
  async now(): Promise<Date> {
    const response = await this.call("HEAD", "");
    await response.arrayBuffer();
    // A missing header becomes "", which parses to an invalid date and is refused below.
    const date = new Date(response.headers.get("date") ?? "");
    if (!response.ok || Number.isNaN(date.getTime())) {
      throw new Error(`S3 store: ${this.where} gave no time (${response.status})`);
    }
    return date;
  }

  localFile(): null {
    return null;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const response = await this.call("PUT", checkKey(key), { body: bytes });
    if (!response.ok) throw await this.failure(response, `PUT ${key}`);
    await response.arrayBuffer();
  }

  private info(response: Response): ObjectInfo {
    // For a range, Content-Length is only the part's length, so the whole size comes from
    // Content-Range: "bytes 0-99/5000" gives 5000. A missing Last-Modified gives the 1970 epoch.
    const total = /\/(\d+)$/.exec(response.headers.get("content-range") ?? "")?.[1];
    return {
      size: Number(total ?? response.headers.get("content-length")),
      modified: new Date(response.headers.get("last-modified") ?? 0),
    };
  }

  private async read(key: string, range?: ByteRange): Promise<Response | null> {
    // Both ends are inclusive: 0 to 99 asks for 100 bytes.
    const headers: Record<string, string> = range ? { Range: `bytes=${range.start}-${range.end}` } : {};
    const response = await this.call("GET", checkKey(key), { headers });
    // A missing object is an ordinary null, not an error; its body is read out first so the
    // connection can be used again.
    if (response.status === 404) {
      await response.arrayBuffer();
      return null;
    }
    if (!response.ok) throw await this.failure(response, `GET ${key}`);
    return response;
  }

  async get(key: string, range?: ByteRange): Promise<StoredObject | null> {
    const response = await this.read(key, range);
    return response && { ...this.info(response), bytes: Buffer.from(await response.arrayBuffer()) };
  }

  async stream(key: string, range?: ByteRange): Promise<StreamedObject | null> {
    const response = await this.read(key, range);
    if (!response) return null;
    // A response may have no body at all; callers still get a stream, which ends at once.
    const body = response.body ? Readable.fromWeb(response.body as WebStream) : Readable.from([]);
    return { ...this.info(response), body };
  }

  async head(key: string): Promise<ObjectInfo | null> {
    const response = await this.call("HEAD", checkKey(key));
    await response.arrayBuffer();
    if (response.status === 404) return null;
    if (!response.ok) throw await this.failure(response, `HEAD ${key}`);
    return this.info(response);
  }

  async list(prefix: string): Promise<ListedObject[]> {
    checkPrefix(prefix);
    const found: ListedObject[] = [];
    let token: string | null = null;
    do {
      // The delimiter leaves out keys with a further slash after the prefix: for "a/", "a/x" is
      // listed and "a/b/x" is not.
      const query: Record<string, string> = { "list-type": "2", prefix, delimiter: "/" };
      if (token) query["continuation-token"] = token;
      const response = await this.call("GET", "", { query });
      if (!response.ok) throw await this.failure(response, `listing ${prefix}`);
      const xml = await response.text();
      for (const [, entry] of xml.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
        const key = unescapeXml(tag(entry, "Key") ?? "");
        const modified = new Date(tag(entry, "LastModified") ?? "");
        // Entries without a readable time or outside the prefix are skipped rather than failing
        // the listing.
        if (!key.startsWith(prefix) || Number.isNaN(modified.getTime())) continue;
        found.push({ key, size: Number(tag(entry, "Size") ?? 0), modified });
      }
      // The service lists in pages. The loop ends when a page is not truncated, or says it is but
      // brings no token.
      token = tag(xml, "IsTruncated") === "true" ? tag(xml, "NextContinuationToken") : null;
      if (token) token = unescapeXml(token);
    } while (token);
    return found;
  }

  async delete(key: string): Promise<void> {
    const response = await this.call("DELETE", checkKey(key));
    // An object already gone counts as deleted, so a delete can be repeated.
    if (!response.ok && response.status !== 404) throw await this.failure(response, `DELETE ${key}`);
    await response.arrayBuffer();
  }
}
