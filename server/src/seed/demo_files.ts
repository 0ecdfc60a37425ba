/*
 * Builds the demo pictures and the demo deed in memory and hands them back as buffers; storing
 * them is left to the caller. The drawing varies only by arithmetic on `variant`, with no
 * randomness, so the same arguments give the same scene.
 */
import sharp from "sharp";

/**
 * Each name needs a drawing in `extra`, which the Record type enforces; ground colour falls back
 * to green.
 */
export type Scene = "plot" | "farm" | "house" | "paddy" | "plantation" | "shop";

/** A simple landscape drawn as SVG and rendered to JPEG, so the demo feed has real pictures. */
export async function demoPicture(scene: Scene, variant: number): Promise<Buffer> {
  // Spreads neighbouring variants around the colour wheel: 7 gives 329, 8 wraps to 16.
  const hue = (variant * 47) % 360;
  const sky = `hsl(${200 + (variant % 3) * 8}, 70%, ${72 + (variant % 4) * 3}%)`;
  const hill = `hsl(${110 + (hue % 40)}, 35%, 38%)`;
  const ground =
    scene === "paddy" ? "hsl(95, 55%, 48%)" : scene === "plot" ? "hsl(28, 45%, 52%)" : "hsl(100, 40%, 42%)";
  // Five palms about 190 apart, each shifted by 0 to 59 so the row looks uneven. Used by the farm
  // and the house.
  const palms = Array.from({ length: 5 }, (_, i) => {
    const x = 80 + i * 190 + ((variant * 37 + i * 53) % 60);
    return `<rect x="${x}" y="330" width="12" height="170" fill="#6b4f2a"/>
      <ellipse cx="${x + 6}" cy="330" rx="70" ry="22" fill="hsl(120,45%,28%)" transform="rotate(-15 ${x + 6} 330)"/>
      <ellipse cx="${x + 6}" cy="330" rx="70" ry="22" fill="hsl(120,45%,32%)" transform="rotate(20 ${x + 6} 330)"/>`;
  }).join("");
  const extra: Record<Scene, string> = {
    plot: `<rect x="150" y="520" width="700" height="200" fill="none" stroke="#f5f5dc" stroke-width="8" stroke-dasharray="30 18"/>`,
    farm: palms,
    plantation: Array.from(
      { length: 8 },
      (_, i) => `<circle cx="${60 + i * 125}" cy="520" r="55" fill="hsl(130,40%,${26 + (i % 3) * 4}%)"/>`,
    ).join(""),
    paddy: Array.from(
      { length: 9 },
      (_, i) =>
        `<line x1="0" y1="${520 + i * 28}" x2="1024" y2="${500 + i * 30}" stroke="hsl(85,60%,38%)" stroke-width="6"/>`,
    ).join(""),
    house: `${palms}<rect x="360" y="430" width="300" height="190" fill="#f2e6d0"/>
      <polygon points="330,440 510,330 690,440" fill="#b5452f"/>
      <rect x="480" y="520" width="60" height="100" fill="#7a4b2a"/>
      <rect x="390" y="470" width="60" height="50" fill="#87b6d8"/><rect x="570" y="470" width="60" height="50" fill="#87b6d8"/>`,
    shop: `<rect x="300" y="380" width="420" height="240" fill="#e8e2d6"/>
      <rect x="300" y="350" width="420" height="40" fill="hsl(${hue},55%,45%)"/>
      <rect x="340" y="440" width="110" height="180" fill="#5c7080"/><rect x="570" y="440" width="110" height="180" fill="#5c7080"/>`,
  };
  // SVG paints in order, so sky, sun, hill and ground come before the scene's own shapes.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="768" viewBox="0 0 1024 768">
    <rect width="1024" height="768" fill="${sky}"/>
    <circle cx="${780 - (variant % 5) * 90}" cy="140" r="60" fill="#ffe08a"/>
    <path d="M0 420 Q 220 ${300 + (variant % 4) * 20} 460 400 T 1024 380 V 768 H 0 Z" fill="${hill}"/>
    <rect y="480" width="1024" height="288" fill="${ground}"/>
    ${extra[scene]}
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** A one-page PDF with a few lines of text, its cross-reference table computed from the real offsets. */
export function demoDeedPdf(lines: string[]): Buffer {
  // Backslashes and parentheses delimit or escape PDF strings, so each gets a backslash in front.
  const escapeText = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);
  // The first line needs no move, and its empty entry is filtered out; later ones drop 30 units:
  // 770, 740, 710.
  const content = [
    "BT /F1 20 Tf 72 770 Td",
    ...lines
      .flatMap((line, index) => [index === 0 ? "" : "0 -30 Td", `(${escapeText(line)}) Tj`])
      .filter(Boolean),
    "ET",
  ].join("\n");
  // Position is the object number, counted from 1, so references such as "4 0 R" break if the
  // order changes.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Measured before appending, so it is where the object starts: 9 for the first, right after
    // the header.
    offsets.push(Buffer.byteLength(body, "latin1"));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, "latin1");
  // One more than the objects, for the free entry 0 that opens the table.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Entries must be exactly 20 bytes, hence the zero padding and the space before the newline.
  body += offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("");
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The same encoding as in the length counts, or the offsets would be off.
  return Buffer.from(body, "latin1");
}
