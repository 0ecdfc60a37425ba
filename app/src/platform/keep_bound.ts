/** The rule that keeps what is kept for offline use within its byte bound. */

export interface KeptEntry {
  /** The address the entry is kept under. */
  key: string;
  bytes: number;
  /** When it was kept (milliseconds since the epoch); a later keep of the same key renews it. */
  keptAt: number;
}

/**
 * The keys to drop so that the rest fit in `bound` bytes: the oldest first, as few as it takes. An entry
 * larger than the bound on its own goes too, since nothing could keep it.
 */
export function entriesToDrop(entries: readonly KeptEntry[], bound: number): string[] {
  const oldestFirst = [...entries].sort((a, b) => a.keptAt - b.keptAt);
  let total = oldestFirst.reduce((sum, entry) => sum + entry.bytes, 0);
  const dropped: string[] = [];
  for (const entry of oldestFirst) {
    if (total <= bound) break;
    dropped.push(entry.key);
    total -= entry.bytes;
  }
  return dropped;
}
