import sharp, { type Metadata } from "sharp";
import { Refusal } from "./errors.ts";

// libvips keeps the results of recent operations, decoded pixels among them; an uploaded picture is decoded
// once, so what the cache kept would only be memory the budget below does not count.
sharp.cache(false);

const bytesPerSample: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2 };

/**
 * The memory a picture's pixels take decoded whole, from its header alone: what a decoder that cannot
 * stream it (an interlaced PNG, a progressive JPEG) holds at once. A 16-bit sample counts twice.
 */
export function decodedBytes(header: Metadata): number {
  return header.width * header.height * header.channels * (bytesPerSample[header.depth] ?? 4);
}

interface Waiter {
  weight: number;
  admit: () => void;
}

/**
 * How many pictures decode at once and how much memory they may take together, each weighed by its header.
 * Ordinary photos decode several at a time; one as heavy as the whole budget (or heavier) decodes alone.
 * The rest wait in turn, first come first served, for a bounded time; one whose client has gone leaves the
 * queue.
 */
export class DecodeBudget {
  private used = 0;
  private readonly queue: Waiter[] = [];
  /** Decodes running now. */
  running = 0;
  /** The most decodes that ran at once, and the most bytes they were weighed at together. */
  peakRunning = 0;
  peakBytes = 0;

  constructor(
    readonly decodes: number,
    readonly bytes: number,
    readonly waitMs: number,
  ) {}

  /** Uploads waiting for their turn. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Runs `work` once `bytes` fit beside the decodes already running. */
  async run<T>(bytes: number, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const weight = Math.min(bytes, this.bytes);
    await this.turn(weight, signal);
    try {
      return await work();
    } finally {
      this.running--;
      this.used -= weight;
      this.admitWaiting();
    }
  }

  private fits(weight: number): boolean {
    return this.running < this.decodes && this.used + weight <= this.bytes;
  }

  private take(weight: number): void {
    this.running++;
    this.used += weight;
    this.peakRunning = Math.max(this.peakRunning, this.running);
    this.peakBytes = Math.max(this.peakBytes, this.used);
  }

  private admitWaiting(): void {
    while (this.queue.length > 0 && this.fits(this.queue[0].weight)) {
      (this.queue.shift() as Waiter).admit();
    }
  }

  private turn(weight: number, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(gone());
    if (this.queue.length === 0 && this.fits(weight)) {
      this.take(weight);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const stop = () => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
      };
      const leave = (error: Refusal) => {
        stop();
        this.queue.splice(this.queue.indexOf(waiter), 1);
        // The one that left may have been holding back those behind it.
        this.admitWaiting();
        reject(error);
      };
      const onAbort = () => leave(gone());
      const waiter: Waiter = {
        weight,
        admit: () => {
          stop();
          this.take(weight);
          resolve();
        },
      };
      const timer = setTimeout(
        () =>
          leave(
            new Refusal(503, "The service is busy with other pictures. Try this picture again in a minute"),
          ),
        this.waitMs,
      );
      signal?.addEventListener("abort", onAbort, { once: true });
      this.queue.push(waiter);
    });
  }
}

const gone = () => new Refusal(400, "The upload was cancelled");
