import { randomBytes } from "node:crypto";
import { chmod, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { PRIVATE_FILE } from "../private_files.ts";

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
 * WebP width variants of stored pictures, made on the first request for each and kept on disk beside the
 * original. A variant is written under a temporary name and renamed into place, so a half-written one is
 * never served, and requests that arrive while it is being made wait for that one rendering.
 */
export class PictureVariants {
  private readonly rendering = new Map<string, Promise<void>>();
  private readonly widths = new Map<string, number>();

  /**
   * The variant's file name in `folder` for a picture asked for at `asked` pixels wide; the original's own
   * name when there is no such picture, so that the caller answers as it would without a width.
   */
  async variantFor(folder: string, original: string, asked: number): Promise<string> {
    const source = join(folder, original);
    const pictureWidth = await this.widthOf(source);
    if (pictureWidth === null) return original;
    const key = chooseVariant(asked, pictureWidth);
    const name = variantName(original, key);
    const target = join(folder, name);
    let pending = this.rendering.get(target);
    if (!pending) {
      // Set before anything is awaited, so a request arriving meanwhile waits for this one.
      pending = (async () => {
        if (!(await isFile(target))) await render(source, target, key);
      })();
      this.rendering.set(target, pending);
      pending.then(
        () => this.rendering.delete(target),
        () => this.rendering.delete(target),
      );
    }
    await pending;
    return name;
  }

  private async widthOf(source: string): Promise<number | null> {
    const known = this.widths.get(source);
    if (known !== undefined) return known;
    if (!(await isFile(source))) return null;
    const { width } = await sharp(source).metadata();
    if (this.widths.size >= KNOWN_WIDTHS) this.widths.delete(this.widths.keys().next().value as string);
    this.widths.set(source, width);
    return width;
  }
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
}

async function render(source: string, target: string, key: VariantKey): Promise<void> {
  const width = key === FULL ? undefined : key;
  const temporary = `${target}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await sharp(source)
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: QUALITY, effort: EFFORT })
      .toFile(temporary);
    await chmod(temporary, PRIVATE_FILE);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
