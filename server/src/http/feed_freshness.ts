/**
 * The feed's generation as last read from the database, read again at most once per `intervalMs`: every
 * request in an interval shares one read (the one in flight, or its answer), so a burst of feed requests
 * costs the database one read per interval, and a change made anywhere is seen within an interval or so.
 * A write through this instance marks what it knows stale, so its own changes show in the very next answer.
 */
export class FeedFreshness {
  private known: Promise<number> | null = null;
  /** What `known` resolved to, once it has. */
  private value: number | null = null;
  private learnedAt = 0;

  constructor(
    private readonly read: () => Promise<number>,
    private readonly intervalMs: number,
    private readonly now: () => number = performance.now.bind(performance),
  ) {}

  generation(): Promise<number> {
    if (this.known && this.now() - this.learnedAt < this.intervalMs) return this.known;
    const reading = this.read();
    this.known = reading;
    this.value = null;
    this.learnedAt = this.now();
    reading.then(
      (generation) => {
        if (this.known === reading) this.value = generation;
      },
      // A failed read is not kept: the next request tries again.
      () => {
        if (this.known === reading) this.known = null;
      },
    );
    return reading;
  }

  /** The generation as `generation()` would give it, when that needs no wait; null when it would. */
  current(): number | null {
    return this.known && this.now() - this.learnedAt < this.intervalMs ? this.value : null;
  }

  /**
   * Something may have changed the feed: the next request reads the generation afresh (a read already in
   * flight may have begun before the change, so it is not shared any further either).
   */
  stale(): void {
    this.known = null;
    this.value = null;
  }
}
