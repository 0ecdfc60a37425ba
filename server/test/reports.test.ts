/*
 * Follows a report of a listing from the buyer's request to the console's queue and out of it
 * again, on each engine. The first group shares one console fixture: it checks what is refused,
 * how the queue is ordered, and what dismissing or switching off does to the listing, its reports
 * and the audit log. The second group starts a service of its own with very low limits, so that a
 * handful of requests reaches them. Both send their reports through the same helper, and both also
 * read the stored rows, since an answer alone does not show what was kept.
 */
import { describe, expect, it } from "vitest";
import { useConsole } from "./console_support/market.ts";
import { listedIds, noticeText } from "./console_support/pages.ts";
import { engines, startService } from "./support/service.ts";
import { snapshot } from "./support/snapshot.ts";
import { api, approvedListing, consoleCookie, type SignedIn, signIn, Wire } from "./support/wire.ts";

/**
 * With no one signed in it sends user_id 1 and no token. The extra fields are spread last, so a
 * case can replace the default reason "sold".
 */
const report = (wire: Wire, who: SignedIn | null, postId: number, body: Record<string, unknown> = {}) =>
  api(wire).post(
    "report_post",
    { post_id: postId, user_id: who?.customerId ?? 1, reason: "sold", ...body },
    who?.token,
  );

/**
 * Ordered by id, so two readings of unchanged rows compare equal.
 */
const reportRows = (fixture: ReturnType<typeof useConsole>) =>
  fixture.service.ctx.db.selectFrom("listing_reports").selectAll().orderBy("id").execute();

describe.each(engines)("reports of listings on %s", (engine) => {
  const fixture = useConsole(engine);

  it("takes one report per buyer and listing, and refuses every other one with its reason", async () => {
    const { market, service } = fixture;
    const plot = await market.approved({ title: "Reported plot" });
    const waiting = await market.pending({ title: "Not yet public" });
    const { wire, buyer, seller } = market;
    // The spaces around the note are there to be trimmed: the stored row is compared with the bare
    // text at the end of this test.
    const first = await report(wire, buyer, plot, {
      reason: "other",
      note: "  Asked me for a token advance  ",
    });
    expect(first.body).toEqual({
      status: "success",
      message: "Thank you. The marketplace will look into this listing",
    });
    // Each case is a function, so its request goes out only in the loop, after the state before it
    // has been read. The buyer has already reported this plot, yet a bad reason or note gets 400
    // and not 409: the input is checked before the duplicate. The second case pairs the seller's
    // token with the buyer's id.
    const cases: [string, () => Promise<{ status: number; body: unknown }>, number, string][] = [
      ["a guest", () => report(wire, null, plot), 401, "Please sign in again"],
      [
        "someone in another's name",
        () => report(wire, { ...seller, customerId: buyer.customerId }, plot),
        403,
        "Not allowed",
      ],
      ["the seller", () => report(wire, seller, plot), 403, "You cannot report your own listing"],
      [
        "the same buyer again",
        () => report(wire, buyer, plot, { reason: "fake" }),
        409,
        "You have already reported this listing",
      ],
      ["a listing not yet public", () => report(wire, buyer, waiting), 404, "This listing no longer exists"],
      [
        "an unknown reason",
        () => report(wire, buyer, plot, { reason: "ugly" }),
        400,
        "reason must be one of sold, wrong_details, fake, duplicate, other",
      ],
      [
        "other without words",
        () => report(wire, buyer, plot, { reason: "other", note: "  " }),
        400,
        "Please say what is wrong with this listing",
      ],
      [
        "a note over 300 characters",
        () => report(wire, buyer, plot, { reason: "other", note: "x".repeat(301) }),
        400,
        "The note is too long (at most 300 characters)",
      ],
    ];
    for (const [name, send, status, message] of cases) {
      // Taken afresh for every case, so a refusal that wrote something fails under its own name
      // and not under a later one.
      const before = await snapshot(service);
      const rows = await reportRows(fixture);
      const answer = await send();
      expect({ name, status: answer.status, body: answer.body }).toEqual({
        name,
        status,
        body: { status: "error", message },
      });
      expect(await reportRows(fixture)).toEqual(rows);
      expect(await snapshot(service)).toEqual(before);
    }
    // After eight refusals the one accepted report is still the only row.
    expect((await reportRows(fixture)).map(({ reason, note }) => ({ reason, note }))).toEqual([
      { reason: "other", note: "Asked me for a token advance" },
    ]);
  });

  it("queues the most reported listing first, then the one reported longest ago; dismissing or switching off closes its reports", async () => {
    const { market, browser, service } = fixture;
    const third = await signIn(market.wire, "third@example.com", "Lakshmi Nair");
    const ids = {
      early: await market.approved({ title: "Reported first" }),
      many: await market.approved({ title: "Reported twice" }),
      late: await market.approved({ title: "Reported last" }),
    };
    // The order of sending decides the queue. The listing reported twice leads with two reports,
    // although its first came after that of "early". The other two have one each, so the older
    // report, sent first, goes before the one sent third.
    const sent: [SignedIn, number][] = [
      [market.buyer, ids.early],
      [market.buyer, ids.many],
      [third, ids.late],
      [third, ids.many],
    ];
    for (const [who, id] of sent) {
      // 0.001 of a day is 86.4 seconds, enough to give each report a distinct time and leave no
      // tie in the order.
      service.clock.advanceDays(0.001);
      expect((await report(market.wire, who, id, { reason: "duplicate" })).status).toBe(200);
    }
    const queue = await browser.get("/reports");
    // Other listings may be waiting in the queue too; only the order of these three is compared.
    const shown = listedIds(queue.doc).filter((id) => Object.values(ids).includes(id));
    expect(shown).toEqual([ids.many, ids.early, ids.late]);
    const twice = [...queue.doc.querySelectorAll('[data-testid="reported-listing"]')].find((entry) =>
      entry.textContent?.includes("Reported twice"),
    );
    expect(twice?.querySelectorAll(".reports li")).toHaveLength(2);
    expect(twice?.textContent).toContain("Fathima Beevi");
    expect(twice?.textContent).toContain("Lakshmi Nair");
    expect(twice?.textContent).toContain("Duplicate");

    const dismissed = await browser.post(`/reports/${ids.early}/dismiss`);
    expect(dismissed.location).toBe("/admin/console/reports?done=reports-dismissed");
    const off = await browser.post(`/reports/${ids.many}/switch-off`);
    expect(off.location).toBe("/admin/console/reports?done=reported-switched-off");
    const after = await browser.get("/reports?done=reported-switched-off");
    expect(noticeText(after.doc)).toBe("Listing switched off; its reports are closed.");
    expect(listedIds(after.doc).filter((id) => Object.values(ids).includes(id))).toEqual([ids.late]);

    // Dismissing closes the reports and leaves the listing on. Switching off clears is_active and
    // also sets admin_switched_off, the mark that tells it from a listing its seller turned off.
    expect(await market.post(ids.early)).toMatchObject({ is_active: 1, admin_switched_off: 0 });
    expect(await market.post(ids.many)).toMatchObject({ is_active: 0, admin_switched_off: 1 });
    // The seller's own switch must not undo the console's, even when the request also asks for a
    // new expiry.
    const renew = await api(market.wire).post(
      "toggle_post_active",
      { post_id: ids.many, user_id: market.seller.customerId, is_active: 1, reset_expiry: 1 },
      market.seller.token,
    );
    expect(renew.body.status).toBe("error");
    const audit = await service.ctx.db
      .selectFrom("audit_log")
      .select(["action", "subject", "detail"])
      .where("subject", "in", [`posts:${ids.early}`, `posts:${ids.many}`])
      .where("action", "in", ["resolve reports", "switch off listing"])
      .orderBy("id")
      .execute();
    // Switching off writes two rows, the closing of the reports first and then the listing itself;
    // dismissing writes one. The row for the listing has no resolution in its detail, hence
    // undefined.
    expect(audit.map((row) => [row.action, row.subject, JSON.parse(String(row.detail)).resolution])).toEqual([
      ["resolve reports", `posts:${ids.early}`, "dismissed"],
      ["resolve reports", `posts:${ids.many}`, "switched off"],
      ["switch off listing", `posts:${ids.many}`, undefined],
    ]);
    // Handled reports stay handled: one report per buyer and listing, ever; a listing with none open is refused.
    expect((await report(market.wire, market.buyer, ids.early)).status).toBe(409);
    const again = await browser.post(`/reports/${ids.early}/dismiss`);
    // The redirect carries the full path, while browser.get takes paths below /admin/console, so
    // the prefix is cut off first.
    expect(noticeText((await browser.get(String(again.location).replace("/admin/console", ""))).doc)).toBe(
      "No reports of this listing are waiting",
    );
  });
});

describe.each(engines)("the report limits on %s", (engine) => {
  it("refuses a buyer past their reports per window, and an address past its own", async () => {
    // TRUST_PROXY lets the test choose a caller's address through x-forwarded-for. The limits are
    // two reports for a buyer and three for an address.
    const service = await startService(engine, {
      env: { TRUST_PROXY: "1", LOCAL_SIGN_IN: "1", REPORT_LIMIT: "2", REPORT_LIMIT_PER_ADDRESS: "3" },
    });
    try {
      const wire = new Wire(service.url);
      const seller = await signIn(wire, "seller@example.com", "Seller");
      const cookie = await consoleCookie(wire);
      const ids: number[] = [];
      // Four listings let every step name one its buyer has not reported, so a refusal comes from
      // a limit and not from the rule against duplicates.
      for (const n of [1, 2, 3, 4])
        ids.push(await approvedListing(service, seller, cookie, { title: `Plot ${n}` }));
      const [one, two, three] = [
        await signIn(wire, "one@example.com"),
        await signIn(wire, "two@example.com"),
        await signIn(wire, "three@example.com"),
      ];
      const shared = new Wire(service.url, { "x-forwarded-for": "203.0.113.7" });
      const elsewhere = new Wire(service.url, { "x-forwarded-for": "198.51.100.9" });
      // The steps depend on their order. Buyer one uses up two reports and is refused a third.
      // Buyer two's first is then the address's third and still passes, so the refused one did not
      // count against the address. Buyer two's second is refused for the address, with only one of
      // that buyer's own two used. Buyer three gets through from elsewhere.
      const steps: [Wire, SignedIn, number, number, RegExp | null][] = [
        [shared, one, ids[0], 200, null],
        [shared, one, ids[1], 200, null],
        [shared, one, ids[2], 429, /^Too many reports\. Try again in \d+ minutes$/],
        [shared, two, ids[0], 200, null],
        [shared, two, ids[1], 429, /^Too many reports from this address\. Try again/],
        [elsewhere, three, ids[3], 200, null],
      ];
      for (const [from, who, id, status, message] of steps) {
        const answer = await report(from, who, id);
        expect(answer.status).toBe(status);
        if (message) expect(answer.body.message).toMatch(message);
      }
      const stored = await service.ctx.db
        .selectFrom("listing_reports")
        .select(["customer_id", "post_id"])
        .execute();
      // Four steps expect 200, and the two refused ones must have left no row.
      expect(stored).toHaveLength(4);
    } finally {
      await service.close();
    }
  });
});
