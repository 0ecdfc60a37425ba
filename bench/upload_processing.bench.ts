// 12 MP phone photos through upload_file of the real service process (multipart, session, content check,
// re-encoding, file written and recorded), many sellers at once, over loopback for a few seconds; then what
// a card and the detail page fetch of one of those pictures by width.
import { startService } from "../e2e/support/service.ts";
import { signIn, Wire } from "../server/test/support/wire.ts";
import { phonePhoto } from "./support/phone_photo.ts";
import { throughput } from "./support/photo_uploads.ts";

const SECONDS = 6;
const AT_ONCE = 16;
/**
 * The least photos per second that counts as within budget, so a higher rate is better.
 */
const BUDGET = 20;
const WIDTHS = [100, 160, 320, 640, 1280, 4000];

/**
 * The clock stops only once the whole body has been read, so `ms` covers the transfer as well as
 * the wait for the first byte.
 */
async function fetchTimed(url: string) {
  const started = performance.now();
  const answer = await fetch(url);
  const bytes = (await answer.arrayBuffer()).byteLength;
  return { ms: performance.now() - started, bytes, type: answer.headers.get("content-type") ?? "" };
}

/**
 * The photo is made before the service starts, so that work does not compete with the uploads
 * being timed.
 */
export default async function uploadProcessing(): Promise<void> {
  const photo = await phonePhoto();
  const service = await startService({ SEED_DEMO: "0", UPLOAD_LIMIT: "1000000", MAX_STORED_MB: "1000000" });
  try {
    const seller = await signIn(new Wire(service.url), "bench.photos@example.com");
    console.log(
      `${AT_ONCE} uploads in flight, ${SECONDS} s each, real service process, loopback, budget >= ${BUDGET}/s`,
    );
    let picture = "";
    // Both variants come from one encoding and differ only in the profile segments, so a gap
    // between their rates points to the profile. They run one after the other, each with the
    // service to itself.
    for (const [name, bytes] of [
      ["4000x3000 JPEG, EXIF orientation and GPS", photo.plain],
      ["the same with an sRGB colour profile", photo.withProfile],
    ] as const) {
      // Uploads begun before the deadline still finish and count, and the rate divides by the real
      // elapsed time: 130 photos in 6.5 s make 20/s.
      const { rate, last } = await throughput(service.url, seller.token, bytes, AT_ONCE, SECONDS);
      // Keeps the path from the first variant, so the widths below are measured on the photo
      // without a profile.
      picture ||= last;
      const size = `${(bytes.length / 1024 / 1024).toFixed(1)} MB`;
      console.log(`  ${name} (${size}): ${rate.toFixed(1)} photos/s (${rate >= BUDGET ? "within" : "over"})`);
    }

    console.log("one uploaded picture by width: first request, a later one, bytes, type");
    for (const width of WIDTHS) {
      const url = `${service.url}/admin/${picture}?w=${width}`;
      // The same URL twice in a row: the gap between the two times shows what the first request
      // for a width costs beyond a repeat.
      const first = await fetchTimed(url);
      const later = await fetchTimed(url);
      console.log(
        `  w=${String(width).padEnd(5)} ${first.ms.toFixed(1).padStart(7)} ms ${later.ms.toFixed(1).padStart(6)} ms ` +
          `${(later.bytes / 1024).toFixed(1).padStart(8)} KB  ${later.type}`,
      );
    }
    const original = await fetchTimed(`${service.url}/admin/${picture}`);
    console.log(
      `  original ${original.ms.toFixed(1).padStart(7)} ms ${(original.bytes / 1024).toFixed(1).padStart(15)} KB  ${original.type}`,
    );
  } finally {
    // Runs after a refused upload too, so a failed benchmark leaves no service process behind.
    await service.stop();
  }
}
