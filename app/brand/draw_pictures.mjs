// Draws the splash picture and the home-screen icons from one mark (a house over strips of land)
// and the name "KOVA" in strokes, so no typeface is needed. Run: node app/brand/draw_pictures.mjs
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";

const publicDir = join(import.meta.dirname, "..", "public");

// The mark on a 100 by 100 grid: roof, walls with a door, and the land it stands on.
function mark(colour, land, door) {
  return `
    <path d="M14 48 L50 18 L86 48" fill="none" stroke="${colour}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M24 42 V70 H76 V42" fill="none" stroke="${colour}" stroke-width="8" stroke-linejoin="round"/>
    <rect x="43" y="52" width="14" height="18" rx="2" fill="${door}"/>
    <path d="M8 80 Q50 72 92 80" fill="none" stroke="${land}" stroke-width="6" stroke-linecap="round"/>
    <path d="M18 91 Q50 85 82 91" fill="none" stroke="${land}" stroke-width="5" stroke-linecap="round" opacity="0.75"/>`;
}

// "KOVA" on a 100 by 24 grid, drawn with strokes.
const name = `
  <g fill="none" stroke="#1E3A8A" stroke-width="4.2" stroke-linecap="round" stroke-linejoin="round">
    <path d="M6 2 V22 M20 2 L6 13 L20 22"/>
    <circle cx="37" cy="12" r="10"/>
    <path d="M54 2 L63 22 L72 2"/>
    <path d="M78 22 L87 2 L96 22 M81.5 15 H92.5"/>
  </g>`;

const gradients = `
  <defs>
    <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1E3A8A"/><stop offset="1" stop-color="#3B82F6"/>
    </linearGradient>
    <linearGradient id="land" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#14B8A6"/><stop offset="1" stop-color="#06B6D4"/>
    </linearGradient>
  </defs>`;

const splash = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 100 100">
  ${gradients}
  <g transform="translate(17 6) scale(0.66)">${mark("url(#brand)", "url(#land)", "#14B8A6")}</g>
  <g transform="translate(18 74) scale(0.64)">${name}</g>
</svg>`;

// An icon: the white mark on the brand gradient; a maskable one keeps the mark inside the safe circle.
function icon(markScale) {
  const offset = (100 - 100 * markScale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 100 100">
    ${gradients}
    <rect width="100" height="100" fill="url(#brand)"/>
    <g transform="translate(${offset} ${offset}) scale(${markScale})">${mark("#FFFFFF", "#5EEAD4", "#14B8A6")}</g>
  </svg>`;
}

async function draw(svg, size, path) {
  mkdirSync(join(publicDir, path, ".."), { recursive: true });
  await sharp(Buffer.from(svg), { density: 300 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(publicDir, path));
}

await draw(splash, 1024, "assets/splash.png");
await draw(icon(0.8), 192, "icons/icon-192.png");
await draw(icon(0.8), 512, "icons/icon-512.png");
await draw(icon(0.6), 192, "icons/icon-maskable-192.png");
await draw(icon(0.6), 512, "icons/icon-maskable-512.png");
await draw(icon(0.8), 180, "icons/apple-touch-icon.png");
