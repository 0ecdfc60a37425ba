import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";

/**
 * DATA_DIR holds the database and the uploads: for the service's own user only, whatever
 * umask it was started with. Folders and files made by an older version are tightened at start too.
 */
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** Makes the folder (and any missing parents) private, or tightens it when it is already there. */
export function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR });
  chmodSync(path, PRIVATE_DIR);
}

/** Makes the file private, empty when it is new, unchanged when it exists. */
export function privateFile(path: string): void {
  closeSync(openSync(path, "a", PRIVATE_FILE));
  chmodSync(path, PRIVATE_FILE);
}

/** Tightens the file when it is there (a WAL or shared-memory file left by an earlier run). */
export function tightenIfPresent(path: string): void {
  if (existsSync(path)) chmodSync(path, PRIVATE_FILE);
}
