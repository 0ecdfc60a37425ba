/**
 * Lighthouse (mobile, its default phone: 4x CPU slowdown, 150 ms round trips, 1.6 Mbps) on the home
 * feed as a signed-in buyer lands on it. A fresh Chromium profile gets only the stored sign-in (written
 * from a service page, so no app code, cache or service worker comes with it); Lighthouse then loads
 * the app with storage reset off, so the sign-in stays while everything else is cold. The app opens on
 * its splash and routes after 3 s, so the load is watched until the feed has come in and gone quiet:
 * the accessibility and best-practice audits see the home feed, and the timings cover the splash.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/support/chromium.ts";
import { freePort } from "../../e2e/support/service.ts";
import { type BenchCustomer, storedSignIn } from "./bench_customer.ts";
import type { BudgetTable } from "./budget_table.ts";
import { median, ms } from "./phone_profile.ts";

const RUNS = 3;
const resultsDir = join(import.meta.dirname, "..", "results");

interface Chromium {
  port: number;
  stop(): Promise<void>;
}

async function startChromium(): Promise<Chromium> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), "lighthouse-profile-"));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, "about:blank"],
    { stdio: "ignore" },
  );
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill("SIGKILL");
      throw new Error("Chromium did not open its debugging port");
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      // Its helper processes may still be writing to the profile for a moment after it exited.
      for (let attempt = 1; ; attempt++) {
        try {
          rmSync(profile, { recursive: true, force: true });
          break;
        } catch (error) {
          if (attempt === 10) throw error;
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
      }
    },
  };
}

async function storeSignIn(port: number, siteUrl: string, customer: BenchCustomer): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${siteUrl}/admin/api.php?action=get_categories`);
  await page.evaluate(
    (stored) => localStorage.setItem("kova.preferences", JSON.stringify(stored)),
    storedSignIn(customer),
  );
  await page.close();
}

interface Audit {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  /** Audits not passed, by category and title, with what the audit said. */
  findings: Map<string, string>;
}

const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
const METRICS = {
  "first-contentful-paint": "FCP",
  "largest-contentful-paint": "LCP",
  "total-blocking-time": "TBT",
  "cumulative-layout-shift": "CLS",
  "speed-index": "SI",
} as const;

async function auditOnce(siteUrl: string, customer: BenchCustomer, run: number): Promise<Audit> {
  const browser = await startChromium();
  try {
    await storeSignIn(browser.port, siteUrl, customer);
    const result = await lighthouse(
      siteUrl,
      { port: browser.port, logLevel: "error", output: "json", disableStorageReset: true },
      {
        extends: "lighthouse:default",
        settings: {
          onlyCategories: [...CATEGORIES],
          // The splash holds the app for 3 s after the page has loaded; the feed comes after it.
          pauseAfterLoadMs: 4500,
          networkQuietThresholdMs: 2000,
          cpuQuietThresholdMs: 1000,
        },
      },
    );
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(join(resultsDir, `lighthouse-home-${run}.json`), JSON.stringify(lhr));
    const scores: Record<string, number> = {};
    const findings = new Map<string, string>();
    for (const name of CATEGORIES) {
      const category = lhr.categories[name];
      scores[name] = Math.round((category?.score ?? 0) * 100);
      for (const ref of category?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
          findings.set(`${name}: ${audit.title}`, audit.displayValue || `score ${audit.score}`);
        }
      }
    }
    const metrics: Record<string, number> = {};
    for (const id of Object.keys(METRICS)) metrics[id] = lhr.audits[id]?.numericValue ?? Number.NaN;
    return { scores, metrics, findings };
  } finally {
    await browser.stop();
  }
}

export async function auditHomeFeed(
  siteUrl: string,
  customer: BenchCustomer,
  table: BudgetTable,
): Promise<void> {
  console.log(
    `\nLighthouse 12.2.3, mobile, on the home feed of a signed-in buyer (${RUNS} runs, each a fresh profile):`,
  );
  const audits: Audit[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const audit = await auditOnce(siteUrl, customer, run);
    audits.push(audit);
    const metrics = Object.entries(METRICS)
      .map(
        ([id, label]) =>
          `${label} ${id === "cumulative-layout-shift" ? audit.metrics[id].toFixed(3) : ms(audit.metrics[id])}`,
      )
      .join(", ");
    console.log(
      `  run ${run}: performance ${audit.scores.performance}, accessibility ${audit.scores.accessibility}, ` +
        `best practices ${audit.scores["best-practices"]}; ${metrics}`,
    );
  }
  const findings = new Map<string, string[]>();
  for (const audit of audits) {
    for (const [title, said] of audit.findings) findings.set(title, [...(findings.get(title) ?? []), said]);
  }
  if (findings.size) {
    console.log("  audits not passed (runs that did not pass them: what they said):");
    for (const [title, said] of findings) console.log(`    ${title}: ${said.join("; ")}`);
  }
  const score = (name: (typeof CATEGORIES)[number]) => median(audits.map((audit) => audit.scores[name]));
  table.add("Lighthouse mobile on the home feed: performance", "≥ 90", String(score("performance")));
  table.add("Lighthouse mobile on the home feed: accessibility", "≥ 95", String(score("accessibility")));
  table.add("Lighthouse mobile on the home feed: best practices", "≥ 95", String(score("best-practices")));
}
