import sharp from "sharp";
import type { ObjectStore } from "../files/object_store.ts";

/** Widths a picture is made in: a card's 100 px at 1.5x to 3x, a thumbnail strip, the detail page. */
export const VARIANT_WIDTHS = [160, 320, 640, 1280] as const;

/** The variant at the picture's own width (capped), asked for by any width at or above it. */
const FULL = "full";

type VariantKey = (typeof VARIANT_WIDTHS)[number] | typeof FULL;

/** "<stem>.w320.webp" beside "<stem>.jpg": never a name the store makes for an upload, so never served as one. */
function variantName(original: string, key: VariantKey): string {
  const stem = original.replace(/\.[a-z]+$/, "");
  return key === FULL ? `${stem}.full.webp` : `${stem}.w${key}.webp`;
}

/** Every variant file name a picture can have, for removing them with it. */
export function variantNames(original: string): string[] {
  return [...VARIANT_WIDTHS, FULL].map((key) => variantName(original, key as VariantKey));
}

/** The smallest width made at or above the asked one; the picture's own width caps every choice. */
function chooseVariant(asked: number, pictureWidth: number): VariantKey {
  const width = VARIANT_WIDTHS.find((step) => step >= asked);
  return width === undefined || width >= pictureWidth ? FULL : width;
}

const QUALITY = 78;
// A third faster to encode than the default effort, for a few per cent more bytes.
const EFFORT = 2;
const KNOWN_WIDTHS = 10_000;

/**
 * WebP width variants of stored pictures, made on the first request for each and kept in the store beside
 * the original (an object of their own). The store writes a variant whole or not at all, so a half-made
 * one is never served, and requests that arrive while it is being made wait for that one rendering.
 */
export class PictureVariants {
  private readonly rendering = new Map<string, Promise<void>>();
  private readonly widths = new Map<string, number>();

  constructor(private readonly store: ObjectStore) {}

  /**
   * The key of the variant of the picture at `original` (a key) asked for at `asked` pixels wide; the
   * original's own key when there is no such picture, so that the caller answers as it would without a width.
   */
  async variantFor(original: string, asked: number): Promise<string> {
    const picture = await this.widthOf(original);
    if (picture === null) return original;
    const slash = original.lastIndexOf("/") + 1;
    const key = chooseVariant(asked, picture.width);
    const target = original.slice(0, slash) + variantName(original.slice(slash), key);
    let pending = this.rendering.get(target);
    if (!pending) {
      // Set before anything is awaited, so a request arriving meanwhile waits for this one.
      pending = (async () => {
        if (!(await this.store.head(target))) await this.render(original, picture.bytes, target, key);
      })();
      this.rendering.set(target, pending);
      pending.then(
        () => this.rendering.delete(target),
        () => this.rendering.delete(target),
      );
    }
    await pending;
    return target;
  }

  /** The picture's width, with its bytes when they had to be read for it (a width made next needs them). */
  private async widthOf(original: string): Promise<{ width: number; bytes?: Buffer } | null> {
    const known = this.widths.get(original);
    if (known !== undefined) return { width: known };
    const stored = await this.store.get(original);
    if (!stored) return null;
    const { width } = await sharp(stored.bytes).metadata();
    if (this.widths.size >= KNOWN_WIDTHS) this.widths.delete(this.widths.keys().next().value as string);
    this.widths.set(original, width);
    return { width, bytes: stored.bytes };
  }

  private async render(original: string, read: Buffer | undefined, target: string, key: VariantKey) {
    const bytes = read ?? (await this.store.get(original))?.bytes;
    if (!bytes) throw new Error(`${original} went while its width was being made`);
    const variant = await sharp(bytes)
      .resize({ width: key === FULL ? undefined : key, withoutEnlargement: true })
      .webp({ quality: QUALITY, effort: EFFORT })
      .toBuffer();
    await this.store.put(target, variant);
  }
}
