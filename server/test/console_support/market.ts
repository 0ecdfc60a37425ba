/*
 * Prepares a running service for console tests, creating its records through the same HTTP calls a
 * client makes and reading the database directly only to look up results. `useConsole` registers
 * hooks that start the service, open a `Market` and sign in a browser, in that order. `Market`
 * keeps the two customers and the approval cookie that `open` obtains, and its other methods rely
 * on them.
 */
import { afterAll, beforeAll } from "vitest";
import type { Engine } from "../../src/db/engine.ts";
import { startService, type TestService } from "../support/service.ts";
import {
  api,
  approvedListing,
  consoleCookie,
  listing,
  type SignedIn,
  signIn,
  Wire,
} from "../support/wire.ts";
import { ConsoleBrowser } from "./pages.ts";

/** Listings and comments made the way the phone makes them, for the console to act on. */
export class Market {
  readonly wire: Wire;
  /**
   * Unset until `open` has run, despite the `!`.
   */
  seller!: SignedIn;
  buyer!: SignedIn;
  private apiCookie = "";

  constructor(readonly service: TestService) {
    this.wire = new Wire(service.url);
  }

  async open(sellerName = "Suresh Menon") {
    this.seller = await signIn(this.wire, "seller@example.com", sellerName);
    this.buyer = await signIn(this.wire, "buyer@example.com", "Fathima Beevi");
    this.apiCookie = await consoleCookie(this.wire);
    return this;
  }

  /**
   * The id and the token both come from the same `seller`, so the listing is saved in the name of
   * whoever is signed in.
   */
  async pending(overrides: Record<string, unknown> = {}, seller: SignedIn = this.seller): Promise<number> {
    const saved = await api(this.wire).post(
      "save_post",
      { ...listing(overrides), user_id: seller.customerId },
      seller.token,
    );
    // Failing here reports a broken setup where it happens, not later as a puzzling page.
    if (saved.status !== 200) throw new Error(`save_post failed: ${saved.text}`);
    return saved.body.post_id;
  }

  approved(overrides: Record<string, unknown> = {}): Promise<number> {
    return approvedListing(this.service, this.seller, this.apiCookie, overrides);
  }

  /** A pending comment by the buyer; gives its id. */
  async comment(postId: number, text: string): Promise<number> {
    const sent = await this.wire.post(
      "commentapi.php",
      "add_comment",
      { post_id: postId, user_id: this.buyer.customerId, comment_text: text },
      this.buyer.token,
    );
    if (sent.status !== 200) throw new Error(`add_comment failed: ${sent.text}`);
    // The id is read back as the highest one on this post, so comments on one post must be added
    // one after another.
    const row = await this.service.ctx.db
      .selectFrom("comments")
      .select("id")
      .where("post_id", "=", postId)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async approvedComments(postId: number): Promise<string[]> {
    const answer = await this.wire.get("commentapi.php", "get_comments", { post_id: postId });
    return answer.body.data.map((row: { comment_text: string }) => row.comment_text);
  }

  /** Uploads a picture or a deed as the seller; gives the stored path. */
  async upload(fileType: "image" | "pdf", bytes: Buffer): Promise<string> {
    const name = fileType === "pdf" ? "deed.pdf" : "picture.jpg";
    const answer = await this.wire.multipart(
      "/admin/api.php?action=upload_file",
      { file_type: fileType },
      { file: [bytes, name] },
      this.seller.token,
    );
    if (answer.status !== 200) throw new Error(`upload_file failed: ${answer.text}`);
    return answer.body.file_path;
  }

  /**
   * Gives undefined when no such row exists, which lets a test check for a deletion.
   */
  post(id: number) {
    return this.service.ctx.db.selectFrom("posts").selectAll().where("id", "=", id).executeTakeFirst();
  }

  async auditCount(): Promise<number> {
    const row = await this.service.ctx.db
      .selectFrom("audit_log")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as a string or bigint; the type argument above doesn't
    // convert it.
    return Number(row.n);
  }
}

export interface ConsoleFixture {
  service: TestService;
  market: Market;
  /** Signed in to the console. */
  browser: ConsoleBrowser;
}

/** A fresh service with a seller, a buyer and a signed-in console, for the describe block it is called in. */
export function useConsole(engine: Engine): ConsoleFixture {
  // Returned empty and filled by `beforeAll`, so read its fields inside a test or hook.
  // Destructuring it directly in the describe block would give undefined.
  const fixture = {} as ConsoleFixture;
  beforeAll(async () => {
    fixture.service = await startService(engine);
    fixture.market = await new Market(fixture.service).open();
    fixture.browser = new ConsoleBrowser(fixture.service.url);
    await fixture.browser.signIn();
  });
  // The `?.` keeps a failed start from causing a second error here.
  afterAll(() => fixture.service?.close());
  return fixture;
}
