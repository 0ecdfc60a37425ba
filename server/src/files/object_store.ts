import type { Readable } from "node:stream";

/** What a store knows of one object: its length and when the store itself last wrote it. */
export interface ObjectInfo {
  size: number;
  modified: Date;
}

export interface StoredObject extends ObjectInfo {
  /** The whole object, or the part a range asked for. */
  bytes: Buffer;
}

export interface StreamedObject extends ObjectInfo {
  /** The whole object, or the part a range asked for, as it arrives. */
  body: Readable;
}

/** Inclusive byte offsets, both within the object. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface ListedObject extends ObjectInfo {
  key: string;
}

/**
 * Where uploaded files are kept: a folder on this machine, or a bucket any number of instances share.
 * Keys are slash-separated paths of plain segments; `checkKey` refuses anything else before it reaches a
 * path or a URL.
 */
export interface ObjectStore {
  /** Where the objects are, for the start-up lines. */
  readonly where: string;
  /** Refuses to start when the store cannot be reached; a clear reason, never a stack trace. */
  check(): Promise<void>;
  /**
   * The time by the store's own clock, the one its objects' times are written by: how old an object is
   * is measured against it, so a machine whose clock is off does not take a fresh object for an old one.
   */
  now(): Promise<Date>;
  /** Written whole and durably before it resolves, or not at all. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** null when there is no such object; with `range`, only those bytes (`size` is still the whole). */
  get(key: string, range?: ByteRange): Promise<StoredObject | null>;
  /** As `get`, for sending on as it arrives rather than held whole (a deed may be many megabytes). */
  stream(key: string, range?: ByteRange): Promise<StreamedObject | null>;
  head(key: string): Promise<ObjectInfo | null>;
  /** The objects directly under `prefix` (a folder: it ends with "/"), with the store's own times. */
  list(prefix: string): Promise<ListedObject[]>;
  /** A key that is not there is no error. */
  delete(key: string): Promise<void>;
  /** The file behind the key when the store is a folder here, so it can be streamed as a file; else null. */
  localFile(key: string): { directory: string; name: string } | null;
}

/** A key no store may take: an empty segment, a dot segment, or a character outside the plain ones. */
export class KeyRefused extends Error {}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export function checkKey(key: string): string {
  if (key.length > 512 || !key.split("/").every((segment) => SEGMENT.test(segment))) {
    throw new KeyRefused(`not a key a store may hold: ${JSON.stringify(key.slice(0, 80))}`);
  }
  return key;
}

export function checkPrefix(prefix: string): string {
  if (!prefix.endsWith("/"))
    throw new KeyRefused(`a listing prefix ends with "/": ${JSON.stringify(prefix)}`);
  checkKey(prefix.slice(0, -1));
  return prefix;
}

/**
 * One range of `bytes=a-b`, `bytes=a-` or `bytes=-n` over `size` bytes, as inclusive offsets; null for a
 * header that asks for something else (several ranges, another unit), which is answered whole.
 */
export function singleRange(header: string, size: number): ByteRange | "unsatisfiable" | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  const [start, end] =
    match[1] === ""
      ? [Math.max(0, size - Number(match[2])), size - 1]
      : [Number(match[1]), match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1)];
  return start > end || start >= size ? "unsatisfiable" : { start, end };
}
