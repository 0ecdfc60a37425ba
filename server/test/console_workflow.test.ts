/*
 * Follows an administrator's tasks through the console: noticing what waits, moderating comments,
 * comparing an edited listing with its approved state, and maintaining districts and categories.
 * Tests set up data through the fixture's market or directly in the database, then act through the
 * browser, mostly using the links and forms the pages offer, so that these are tested too. Helpers
 * at the top turn a parsed page into plain values for comparison. The time zone cases stand apart:
 * each starts its own service, because the zone is set through its environment.
 */
import { describe, expect, it } from "vitest";
import { useConsole } from "./console_support/market.ts";
import { ConsoleBrowser, noticeText, type PageAnswer } from "./console_support/pages.ts";
import { engines, startService } from "./support/service.ts";
import { api, jpeg, listing } from "./support/wire.ts";

/** The navigation link of a section: its text with the waiting count the badge reads out. */
const navText = (page: PageAnswer, label: string) =>
  [...page.doc.querySelectorAll(".bar nav a")]
    .map((link) => link.textContent?.replace(/\s+/g, " ").trim() ?? "")
    .find((text) => text.startsWith(label));

/** The comments a comments page lists: text, state and the decisions its row offers. */
const commentRows = (page: PageAnswer) =>
  [...page.doc.querySelectorAll(".rows li")].map((row) => ({
    text: row.querySelector(".comment-text")?.textContent,
    state: row.querySelector(".state")?.textContent,
    buttons: [...row.querySelectorAll("button")].map((button) => button.textContent),
  }));

describe.each(engines)("the console as an administrator works through it on %s", (engine) => {
  const fixture = useConsole(engine);
  // A function, so that the fixture's service is looked up when a test runs and not while the
  // tests are being declared.
  const db = () => fixture.service.ctx.db;

  const count = async (table: "posts" | "comments") =>
    Number(
      (
        await db()
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("status", "=", "pending")
          .executeTakeFirstOrThrow()
      ).n,
    );

  it("shows in the navigation, on every page, how many listings and comments wait", async () => {
    const { market, browser } = fixture;
    const id = await market.pending();
    await market.comment(await market.approved(), "Is it near the bus stop?");
    // Nothing waiting shows no badge.
    const label = (name: string, n: number) => (n > 0 ? `${name} ${n} waiting` : name);
    // Counted again for each page, so the expected badges follow the database and not a number
    // fixed at the start.
    const expected = async () => [
      label("Review queue", await count("posts")),
      label("Comments", await count("comments")),
    ];
    // Ensures that at least one badge is really on show; with nothing pending, the loop would only
    // compare bare labels.
    expect(await count("posts")).toBeGreaterThan(0);
    for (const path of ["/", "/listings", "/reference", "/changes", `/listings/${id}`]) {
      const page = await browser.get(path);
      expect([navText(page, "Review queue"), navText(page, "Comments")]).toEqual(await expected());
      expect(navText(page, "Listings")).toBe("Listings");
    }
    const before = await count("posts");
    await browser.post(`/listings/${id}/approve`);
    const after = await browser.get("/");
    // If only this listing was waiting, `before - 1` is 0 and the label must lose its badge
    // altogether.
    expect(navText(after, "Review queue")).toBe(label("Review queue", before - 1));
  });

  it("finds comments by listing and state, and withdraws a published one from the page", async () => {
    const { market, browser } = fixture;
    const mine = await market.approved({ title: "Rubber estate with a stream" });
    const other = await market.approved();
    // Three comments cover both filters: one approved and one pending on the same listing, and one
    // on another listing that must not appear.
    const shown = await market.comment(mine, "Call 98470 00000 for cheaper land");
    await market.comment(mine, "Still waiting");
    await market.comment(other, "Elsewhere");
    await browser.post(`/comments/${shown}/approve`);

    const preview = await browser.get(`/listings/${mine}`);
    const link = [...preview.doc.querySelectorAll("a")].find(
      (a) => a.textContent === "Comments on this listing",
    );
    const all = await browser.get((link?.getAttribute("href") ?? "").replace("/admin/console", ""));
    // The newest comment comes first, and the state decides the buttons: a pending one can be
    // approved or rejected, a published one only withdrawn.
    expect(commentRows(all)).toEqual([
      { text: "Still waiting", state: "pending", buttons: ["Approve", "Reject"] },
      { text: "Call 98470 00000 for cheaper land", state: "approved", buttons: ["Withdraw"] },
    ]);

    const published = await browser.get(`/comments?status=approved&post_id=${mine}`);
    expect(commentRows(published).map((row) => row.text)).toEqual(["Call 98470 00000 for cheaper land"]);
    const form = published.doc.querySelector("form[action$='/comments/review']");
    const withdraw = published.doc.querySelector(".rows li button");
    const fields = Object.fromEntries(
      [...(form?.querySelectorAll("input[type=hidden]") ?? [])].map((input) => [
        input.getAttribute("name") ?? "",
        input.getAttribute("value") ?? "",
      ]),
    );
    // Imitates pressing the button: its own `formaction` is the target, and the form's hidden
    // inputs go along with it. Those inputs carry the filters that bring the administrator back to
    // the same list.
    const { _csrf, ...kept } = fields;
    const done = await browser.post(
      (withdraw?.getAttribute("formaction") ?? "").replace("/admin/console", ""),
      kept,
      { csrf: _csrf },
    );
    expect(await market.approvedComments(mine)).toEqual([]);
    const back = await browser.get((done.location ?? "").replace("/admin/console", ""));
    expect(noticeText(back.doc)).toBe("Comment withdrawn: it no longer shows under its listing.");
    // The approved filter is still selected on return, and the withdrawn comment no longer matches
    // it, so the list is empty.
    expect(commentRows(back)).toEqual([]);
    expect(back.doc.querySelector("select[name=status] option[selected]")?.getAttribute("value")).toBe(
      "approved",
    );
  });

  it("shows that a listing edited after its approval was approved before, and what changed", async () => {
    const { market, browser } = fixture;
    const card = async (id: number) => {
      const page = await browser.get(`/listings/${id}`);
      const section = page.doc.querySelector('[data-testid="since-approval"]');
      // Null means that the page has no such section, which the test tells apart from a section
      // without rows.
      if (!section) return null;
      return {
        text: section.querySelector("p")?.textContent ?? "",
        rows: [...section.querySelectorAll("tbody tr")].map((row) =>
          [...row.querySelectorAll("th, td")].map((cell) => cell.textContent?.trim()),
        ),
      };
    };
    // Sends a whole listing each time: whatever `overrides` leaves out falls back to the `listing`
    // defaults. Later edits therefore repeat the price, district and picture, or those would
    // change back as well.
    const edit = async (id: number, overrides: Record<string, unknown>) => {
      const answer = await api(market.wire).post(
        "update_post",
        { ...listing(overrides), post_id: id, user_id: market.seller.customerId },
        market.seller.token,
      );
      expect(answer.body.status).toBe("success");
    };
    const picture = await market.upload("image", await jpeg());

    const neverApproved = await market.pending();
    await edit(neverApproved, { title: "Edited before any review" });
    // With no approval to compare against, edits alone must not bring up the section.
    expect(await card(neverApproved)).toBeNull();

    const id = await market.approved({ title: "Plot near the temple" });
    expect(await card(id)).toBeNull();
    await edit(id, { title: "Plot near the new temple", price: 990000, district_id: 2, main_image: picture });
    const first = await card(id);
    expect(first?.text).toMatch(
      /^Approved \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2} IST\. Its seller has edited it since/,
    );
    const districts = await db()
      .selectFrom("districts")
      .select(["id", "name"])
      .where("id", "in", [1, 2])
      .execute();
    const name = (districtId: number) => districts.find((row) => row.id === districtId)?.name;
    // Each row gives the field, its approved value and its present one. Districts appear by name
    // and pictures as "none" or "added". The order is the page's own, since the edit named the
    // title first.
    expect(first?.rows).toEqual([
      ["District", name(1), name(2)],
      ["Title", "Plot near the temple", "Plot near the new temple"],
      ["Main picture", "none", "added"],
      ["Price", "₹750,000.00", "₹990,000.00"],
    ]);
    // A second edit is still told against what was approved, not against the first edit.
    await edit(id, { title: "Plot near the temple", price: 990000, district_id: 2, main_image: picture });
    // The title is back to its approved wording, so its row disappears, while the other three
    // still differ from the approval.
    expect((await card(id))?.rows.map((row) => row[0])).toEqual(["District", "Main picture", "Price"]);

    // Approving makes the current values the new basis for comparison, so nothing is left to show.
    await browser.post(`/listings/${id}/approve`);
    expect(await card(id)).toBeNull();
    // Rejected after that approval, then edited: still approved before, told against the last approval.
    await browser.post(`/listings/${id}/reject`);
    await edit(id, { title: "Third try", price: 990000, district_id: 2, main_image: picture });
    // District, price and picture equal the values last approved, so only the title is listed. The
    // rejection in between does not reset the comparison.
    expect((await card(id))?.rows).toEqual([["Title", "Plot near the temple", "Third try"]]);
  });

  it("asks before deleting reference data, and offers nothing for an entry listings use", async () => {
    const { market, browser } = fixture;
    // A newly inserted district has no listings, so it is certain to be deletable; the listing
    // created next makes district 3 the one in use.
    const unused = await db()
      .insertInto("districts")
      .values({ name: "Lakshadweep", position: 999 })
      .returning("id")
      .executeTakeFirstOrThrow();
    await market.pending({ district_id: 3 });
    const reference = await browser.get("/reference");
    // The reference page holds no delete form, only links to a page that asks first.
    expect(reference.doc.querySelector("form[action$='/delete']")).toBeNull();
    const link = reference.doc.querySelector(`#districts-${unused.id} a[href$='/delete']`);
    const ask = await browser.get((link?.getAttribute("href") ?? "").replace("/admin/console", ""));
    expect(ask.doc.querySelector("h2")?.textContent).toBe("Delete this district?");
    const form = ask.doc.querySelector("form[action$='/delete']");
    expect(form?.querySelector("button")?.textContent).toBe("Delete for good");
    // Opening the question must not delete anything; the row goes only when the form is sent.
    expect(
      await db().selectFrom("districts").select("id").where("id", "=", unused.id).executeTakeFirst(),
    ).toBeDefined();

    const used = await browser.get("/reference/districts/3/delete");
    expect(used.doc.querySelector("h2")?.textContent).toMatch(/cannot be deleted$/);
    expect(used.doc.querySelector("form[action$='/delete']")).toBeNull();
    // An unknown id and an unknown kind of list both answer 404 instead of asking about something
    // that does not exist.
    expect((await browser.get("/reference/districts/99999/delete")).status).toBe(404);
    expect((await browser.get("/reference/villages/1/delete")).status).toBe(404);
  });

  it.each([
    ["adding", "/reference/categories/add", { list: "categories", name: "Tea Estate" }, "Added."],
    [
      "renaming",
      "/reference/categories/2/rename",
      { list: "categories", id: "2", name: "Paddy Land" },
      "Renamed.",
    ],
  ])(
    "after %s an entry, opens the page at its row with the notice in it",
    async (_what, path, fields, says) => {
      const { browser } = fixture;
      const done = await browser.post(path, fields);
      // The fragment is the element id of the entry's row. It has to come from the redirect, as an
      // added entry's id is not known beforehand.
      const fragment = (done.location ?? "").split("#")[1];
      const page = await browser.get((done.location ?? "").replace("/admin/console", ""));
      const row = page.doc.getElementById(fragment);
      expect(row?.querySelector('input[name="name"]')?.getAttribute("value")).toBe(fields.name);
      expect(row?.querySelector(".notice")?.textContent).toBe(says);
      // The notice stands in the row only, and is not repeated at the top of the page.
      expect(page.doc.querySelectorAll(".notice")).toHaveLength(1);
    },
  );
});

describe("the console's time zone", () => {
  // The stored moment is 21:00 UTC on 7 March. India is 5:30 ahead, which gives 02:30 on the 8th,
  // so the date must move along with the hour. New York is still on winter time that day, five
  // hours behind, hence 16:00 and GMT-5. The empty environment shows that IST is the default.
  it.each([
    [{}, "08 Mar 2026 02:30 IST"],
    [{ CONSOLE_TIME_ZONE: "UTC" }, "07 Mar 2026 21:00 UTC"],
    [{ CONSOLE_TIME_ZONE: "America/New_York" }, "07 Mar 2026 16:00 GMT-5"],
  ])("with %j shows a stored time as %s", async (env, shown) => {
    const service = await startService("sqlite", { env });
    try {
      // Written straight into the table because the test needs a fixed `created_at`, which a
      // change made through the console would not give.
      await service.ctx.db
        .insertInto("audit_log")
        .values({
          actor: "test",
          action: "a fixed moment",
          subject: "time",
          detail: null,
          created_at: "2026-03-07T21:00:00Z",
        })
        .execute();
      const browser = new ConsoleBrowser(service.url);
      await browser.signIn();
      const page = await browser.get("/changes");
      expect(page.doc.querySelector("table.changes tbody td")?.textContent).toBe(shown);
    } finally {
      // Runs even when an expectation fails, so no service is left running behind the next case.
      await service.close();
    }
  });
});
