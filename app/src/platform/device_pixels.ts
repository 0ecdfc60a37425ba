/**
 * How many of the screen's own pixels a length in CSS pixels covers, so a picture can be fetched at
 * the resolution it is drawn at and no finer.
 */
export function devicePixels(cssPixels: number): number {
  const ratio = globalThis.devicePixelRatio;
  return Math.ceil(cssPixels * (Number.isFinite(ratio) && ratio > 0 ? ratio : 1));
}

/** The width of the page in CSS pixels: what a picture drawn across the whole screen covers at most. */
export function pageWidth(): number {
  return globalThis.innerWidth || 0;
}
