// Crafted pictures that are small on the wire and costly to decode, 32 at once through upload_file of the real
// service process over loopback, with that process's peak resident memory (VmHWM) beside a budget; then
// ordinary 12 MP phone photos with the decode budget and without it, taking turns, to show the budget does
// not slow them when no crafted picture is decoding.
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { startService } from "../e2e/support/service.ts";
import { signIn, Wire } from "../server/test/support/wire.ts";
import { BudgetTable } from "./support/budget_table.ts";
import { phonePhoto } from "./support/phone_photo.ts";
import { sendPicture, throughput } from "./support/photo_uploads.ts";

const AT_ONCE = 32;
const PEAK_BUDGET_MB = 1024;
const PHOTOS_AT_ONCE = 16;
// Short turns, taken in alternation: the machine's other work moves both alike.
const TURN_SECONDS = 2;
const TURNS = 8;
// With the budget, ordinary photos keep at least this share of their rate without it.
const KEPT_BUDGET = 0.9;
const SERVICE_ENV = { SEED_DEMO: "0", UPLOAD_LIMIT: "1000000", MAX_STORED_MB: "1000000" };
// As good as no budget: more decodes and memory than the machine has threads for.
const NO_BUDGET = { PICTURE_DECODES: "256", PICTURE_DECODE_MB: "65536" };

/** A flat 16-bit picture: well under 1 MB of PNG however many pixels it has. */
function flat16(width: number, height: number, channels: 3 | 4, interlaced: boolean): Promise<Buffer> {
  return sharp({ create: { width, height, channels, background: { r: 40, g: 90, b: 160, alpha: 0.5 } } })
    .toColourspace("rgb16")
    .png({ compressionLevel: 9, progressive: interlaced })
    .toBuffer();
}

const megabytes = (kilobytes: number) => Math.round(kilobytes / 1024);

function peakMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return megabytes(Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1]));
}

async function crafted(name: string, bytes: Buffer, table: BudgetTable): Promise<void> {
  const service = await startService(SERVICE_ENV);
  try {
    const seller = await signIn(new Wire(service.url), "bench.crafted@example.com");
    const before = peakMegabytes(service.pid);
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, () => sendPicture(service.url, seller.token, bytes, "crafted.png")),
    );
    const seconds = (performance.now() - started) / 1000;
    const peak = peakMegabytes(service.pid);
    const outcomes = new Map<number, number>();
    for (const { status } of answers) outcomes.set(status, (outcomes.get(status) ?? 0) + 1);
    const counted = [...outcomes].map(([status, count]) => `${count} x ${status}`).join(", ");
    console.log(
      `  ${name} (${(bytes.length / 1024).toFixed(0)} KB): ${counted} in ${seconds.toFixed(1)} s, ` +
        `peak ${peak} MB (${before} MB before) (${peak <= PEAK_BUDGET_MB ? "within" : "over"})`,
    );
    table.add(`peak memory, ${AT_ONCE} x ${name}`, `<= ${PEAK_BUDGET_MB} MB`, `${peak} MB`);
  } finally {
    await service.stop();
  }
}

/** Photos per second through each of the two services, measured in short turns so both see the same load. */
async function photoRates(photo: Buffer): Promise<Record<"budget" | "none", number[]>> {
  const services = {
    budget: await startService(SERVICE_ENV),
    none: await startService({ ...SERVICE_ENV, ...NO_BUDGET }),
  };
  try {
    const tokens = {
      budget: (await signIn(new Wire(services.budget.url), "bench.photos@example.com")).token,
      none: (await signIn(new Wire(services.none.url), "bench.photos@example.com")).token,
    };
    const rates = { budget: [] as number[], none: [] as number[] };
    for (let turn = 0; turn < TURNS; turn++) {
      for (const which of ["budget", "none"] as const) {
        const { rate } = await throughput(
          services[which].url,
          tokens[which],
          photo,
          PHOTOS_AT_ONCE,
          TURN_SECONDS,
        );
        rates[which].push(rate);
      }
    }
    return rates;
  } finally {
    await services.budget.stop();
    await services.none.stop();
  }
}

export default async function pictureMemory(): Promise<void> {
  const table = new BudgetTable();
  console.log(`${AT_ONCE} crafted uploads at once, default settings, real service process, loopback`);
  await crafted("16-bit PNG of 9999 x 9999", await flat16(9999, 9999, 3, false), table);
  // The heaviest the default pixel limit lets in: decoded whole, 480 MB.
  await crafted("interlaced 16-bit RGBA PNG of 7745 x 7745", await flat16(7745, 7745, 4, true), table);

  const photo = (await phonePhoto()).plain;
  console.log(
    `12 MP photos, ${PHOTOS_AT_ONCE} in flight, ${TURNS} turns of ${TURN_SECONDS} s each, with the budget and without`,
  );
  const rates = await photoRates(photo);
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const kept = mean(rates.budget) / mean(rates.none);
  const range = (values: number[]) =>
    `${mean(values).toFixed(1)} photos/s (turns ${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)})`;
  console.log(`  with the decode budget: ${range(rates.budget)}`);
  console.log(`  without:                ${range(rates.none)}`);
  console.log(`  kept ${(kept * 100).toFixed(0)}% (${kept >= KEPT_BUDGET ? "within" : "over"})`);
  table.add(
    "12 MP photos/s, with the budget / without",
    `>= ${KEPT_BUDGET * 100}%`,
    `${(kept * 100).toFixed(0)}%`,
  );
  table.print("picture memory");
}
