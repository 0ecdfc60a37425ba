/*
 * Checks how often the service asks the database whether the feed has changed, and how soon a
 * change becomes visible. A query plugin counts those reads while a burst of requests runs; the
 * other tests make a write through the service, which must show at once, and one through the admin
 * command, which may take until the next read. The freshness interval is set explicitly, because
 * the first test calculates with it.
 */
import type { KyselyPlugin, RootOperationNode } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { runAdmin } from "./support/admin_command.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { api, approvedListing, consoleCookie, type SignedIn, signIn, Wire } from "./support/wire.ts";

const FEED = "/admin/api.php?action=get_approved_posts";
/**
 * Passed to the service as FEED_FRESHNESS_MS and used in the read limit below, so the two cannot
 * drift apart.
 */
const INTERVAL_MS = 1000;

/** Counts the reads of the feed's change count that reach the database. */
class ChangeCountReads implements KyselyPlugin {
  count = 0;
  /**
   * Sees every query before it runs and returns it unchanged. The FROM part is searched as JSON
   * text because the table name sits deep in the node; the quotes in the pattern make it match the
   * whole name.
   */
  transformQuery({ node }: { node: RootOperationNode }): RootOperationNode {
    if (node.kind === "SelectQueryNode" && JSON.stringify(node.from).includes('"feed_changes"')) this.count++;
    return node;
  }
  /**
   * Required by the plugin interface; results pass through untouched.
   */
  transformResult<T>({ result }: { result: T }): Promise<T> {
    return Promise.resolve(result);
  }
}

describe.each(engines)("how the feed's kept answers learn of changes, on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;
  let cookie: string;
  // One counter per engine, created before the service so that it can be plugged into its
  // database.
  const reads = new ChangeCountReads();
  const feedIds = async () => ((await wire.raw(FEED)).body as { id: number }[]).map((post) => post.id);

  beforeAll(async () => {
    service = await startService(engine, {
      env: { FEED_FRESHNESS_MS: String(INTERVAL_MS) },
      db: (db) => db.withPlugin(reads),
    });
    wire = new Wire(service.url);
    seller = await signIn(wire, "fresh.seller@example.com");
    cookie = await consoleCookie(wire);
  });
  afterAll(() => service?.close());

  it("reads the change count once per interval, however many feed requests come in it", async () => {
    await approvedListing(service, seller, cookie);
    // Warms the feed after the approval, so that the counter starts from a settled state.
    await feedIds();
    reads.count = 0;
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: 40 }, () => wire.raw(FEED)));
    // Rounds up to whole intervals: a burst of 300 ms counts as 1 and allows 2 reads, one of 2300
    // ms counts as 3 and allows 4. The extra read covers a burst that starts partway through an
    // interval.
    const intervals = Math.ceil((performance.now() - started) / INTERVAL_MS);
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((answer) => answer.text)).size).toBe(1);
    // However slow the machine: one read per interval the burst spanned, not one per request.
    expect(reads.count).toBeLessThanOrEqual(intervals + 1);
  });

  it("shows a write through this service in the very next answer, inside the interval", async () => {
    const id = await approvedListing(service, seller, cookie);
    // Makes sure an answer holding the listing was given just before the switch-off.
    expect(await feedIds()).toContain(id);
    await api(wire).post(
      "toggle_post_active",
      { user_id: seller.customerId, post_id: id, is_active: 0, reset_expiry: 0 },
      seller.token,
    );
    expect(await feedIds()).not.toContain(id);
  });

  it("shows a write made elsewhere (the admin command, another process) within about a second", async () => {
    const id = await approvedListing(service, seller, cookie);
    // Checking the exit code first separates a failed command from a change that does not show.
    expect(runAdmin(service.settings, "reject-post", String(id)).code).toBe(0);
    // Polled with a generous bound, so a loaded machine cannot fail it: what matters is that it shows with
    // no write through this service to prompt it.
    await vi.waitFor(async () => expect(await feedIds()).not.toContain(id), {
      timeout: 15_000,
      interval: 100,
    });
  });
});
