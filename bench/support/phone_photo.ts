// A 12 MP photo as a phone camera writes it: 4000x3000 JPEG of a few MB, turned by EXIF orientation, with
// GPS and camera tags, and (as some phones do) with or without an embedded sRGB colour profile.
import sharp from "sharp";

const WIDTH = 4000;
const HEIGHT = 3000;

/** Drops the APP2 "ICC_PROFILE" segments of a JPEG; every other segment stays as it was. */
function withoutIccProfile(jpeg: Buffer): Buffer {
  const kept: Buffer[] = [jpeg.subarray(0, 2)];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xda) break;
    const end = at + 2 + jpeg.readUInt16BE(at + 2);
    const icc = marker === 0xe2 && jpeg.subarray(at + 4, at + 15).toString("latin1") === "ICC_PROFILE";
    if (!icc) kept.push(jpeg.subarray(at, end));
    at = end;
  }
  kept.push(jpeg.subarray(at));
  return Buffer.concat(kept);
}

export interface PhonePhoto {
  plain: Buffer;
  withProfile: Buffer;
}

/** Broad shapes and fine sensor grain, so the picture compresses about as a real scene does. */
export async function phonePhoto(): Promise<PhonePhoto> {
  const shapes = await sharp({
    create: {
      width: 80,
      height: 60,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 120, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  const grain = await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 14 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  const withProfile = await sharp(shapes)
    .resize(WIDTH, HEIGHT, { kernel: "cubic" })
    .blur(2)
    .composite([{ input: grain, blend: "soft-light" }])
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: "Bench", Model: "Phone 12MP" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "9/1 42/1 0/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "76/1 40/1 0/1",
      },
    })
    .toBuffer();
  return { plain: withoutIccProfile(withProfile), withProfile };
}
