/*
 * Follows two marks on a listing from the console to the seller and the public feed: the reason
 * given with a rejection, and the day its deed was checked. The tests act through the console's
 * forms or its JSON, then read the result back through the API, the console page or the stored
 * row. Refused actions are also checked against the audit count, which must not move. Each test
 * makes its own listings, so none depends on what another left behind.
 */
import { describe, expect, it } from "vitest";
import { useConsole } from "./console_support/market.ts";
import { noticeText } from "./console_support/pages.ts";
import { engines } from "./support/service.ts";
import { api, consoleCookie, listing } from "./support/wire.ts";

/**
 * A minimal PDF: the header, one empty object, a trailer and the end mark.
 */
const pdf = () => Buffer.from("%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n");

describe.each(engines)("rejection reasons and checked deeds on %s", (engine) => {
  const fixture = useConsole(engine);

  // The seller's own list, read with the seller's token; unlike the approved feed, it shows
  // rejected listings too.
  const ownList = async () => {
    const { market } = fixture;
    const answer = await api(market.wire).get(
      "get_user_posts",
      { user_id: market.seller.customerId },
      market.seller.token,
    );
    return answer.body.posts as Record<string, unknown>[];
  };
  const own = async (id: number) => (await ownList()).find((post) => post.id === id);
  // Console redirects carry the full path, while the browser helper takes paths below
  // /admin/console: "/admin/console/listings/7" becomes "/listings/7".
  const follow = (location: string | null) =>
    fixture.browser.get(String(location).replace("/admin/console", ""));

  // The last column is the text the seller should read. A listed reason and a note are joined with
  // ". ", a listed reason alone gets no full stop, and "other" is left out so that the trimmed
  // note stands by itself.
  it.each([
    [
      "a common reason with more words",
      { reject_reason: "Pictures do not show the land", reject_note: "Add a photo of the plot itself" },
      "Pictures do not show the land. Add a photo of the plot itself",
    ],
    ["a common reason alone", { reject_reason: "Duplicate listing", reject_note: "" }, "Duplicate listing"],
    [
      "other, in words",
      { reject_reason: "other", reject_note: "  The survey number is missing " },
      "The survey number is missing",
    ],
  ])(
    "keeps %s with a rejection from the console and tells it to the seller alone",
    async (_name, form, told) => {
      const { market, browser } = fixture;
      const id = await market.pending({ title: "Plot to reject" });
      const done = await browser.post(`/listings/${id}/reject`, { reason_sent: "1", ...form });
      expect(done.location).toBe("/admin/console/?done=rejected");
      expect(await own(id)).toMatchObject({ status: "rejected", rejection_reason: told });
      expect(
        (await browser.get(`/listings/${id}`)).doc.querySelector('[data-testid="rejection-reason"]')
          ?.textContent,
      ).toBe(`Told the seller: ${told}`);
      // Sent for review again and approved, it carries no reason, to the seller or to anyone.
      await api(market.wire).post(
        "update_post",
        { ...listing({ title: "Plot to reject" }), post_id: id, user_id: market.seller.customerId },
        market.seller.token,
      );
      await browser.post(`/listings/${id}/approve`);
      // Asked without a token, so this is the list as anyone sees it.
      const feed = await api(market.wire).get("get_approved_posts");
      const shown = feed.body.find((post: { id: number }) => post.id === id);
      expect(shown).toBeDefined();
      expect(shown).not.toHaveProperty("rejection_reason");
      // The key itself has to be gone from the answer; a null value would fail here.
      expect(await own(id)).not.toHaveProperty("rejection_reason");
    },
  );

  // A note of blanks counts as empty, and 301 characters is one past the limit of 300.
  it.each([
    [
      "no reason",
      { reject_reason: "", reject_note: " " },
      "Choose or write a reason for the seller before rejecting",
    ],
    [
      "other without words",
      { reject_reason: "other", reject_note: "" },
      "Choose or write a reason for the seller before rejecting",
    ],
    [
      "a reason not offered",
      { reject_reason: "Looks odd", reject_note: "" },
      "Choose a reason from the list",
    ],
    [
      "too many words",
      { reject_reason: "other", reject_note: "x".repeat(301) },
      "The reason is too long (at most 300 characters)",
    ],
  ])("refuses a rejection from the review form with %s and changes nothing", async (_name, form, message) => {
    const { market, browser } = fixture;
    const id = await market.pending({ title: "Plot kept waiting" });
    // Counted after the listing is made, so only the refused request could change the number.
    const audit = await market.auditCount();
    // The form also asks to hide the price. With hidden_columns still null below, the refusal is
    // shown to have stopped the whole form and not just the rejection.
    const refused = await browser.post(`/listings/${id}/reject`, {
      reason_sent: "1",
      hidden_sent: "1",
      hidden: "price",
      ...form,
    });
    // A refusal comes back as a redirect, and its message is on the page the redirect leads to.
    expect(noticeText((await follow(refused.location)).doc)).toBe(message);
    expect(await market.post(id)).toMatchObject({
      status: "pending",
      hidden_columns: null,
      rejection_reason: null,
    });
    expect(await market.auditCount()).toBe(audit);
  });

  // The JSON route takes the finished text as a single reason, where the form sends a choice and a
  // note.
  it("takes a reason with a rejection through the console's JSON too", async () => {
    const { market, service } = fixture;
    const id = await market.pending();
    const cookie = await consoleCookie(market.wire);
    const rejected = await fetch(`${service.url}/admin/console/api/posts/${id}/reject`, {
      method: "POST",
      headers: { cookie, "content-type": "application/json" },
      body: JSON.stringify({ reason: "Deed missing or unreadable" }),
    });
    expect(rejected.status).toBe(200);
    expect(await own(id)).toMatchObject({
      status: "rejected",
      rejection_reason: "Deed missing or unreadable",
    });
  });

  // Fills in a valid check dated today in UTC; the fields come last, so a case can replace one
  // value and leave the other valid.
  const checkDeed = (id: number, fields: Record<string, string> = {}) =>
    fixture.browser.post(`/listings/${id}/deed-checked`, {
      checked_on: new Date().toISOString().slice(0, 10),
      checked_by: "Ravi, village office",
      ...fields,
    });

  // The last column says whether the check outlives the edit: it does for wording, price, road and
  // facing, and does not for the area, village, map position or deed. The changes are functions
  // because the deed case has to upload a file while the test is running.
  it.each([
    [
      "the title, description, price and pictures",
      async () => ({ title: "Renamed", description: "New words", price: 800000.0 }),
      true,
    ],
    [
      "the road, facing and what is on the land",
      async () => ({ land_road: "Mud Road", land_direction_facing: "West", whats_in_land: "Rubber" }),
      true,
    ],
    ["the area", async () => ({ total_area: 13.0 }), false],
    ["the village", async () => ({ village_name: "Punalur" }), false],
    ["the place on the map", async () => ({ latitude: "12.51" }), false],
    ["the deed", async () => ({ deed_pdf: await fixture.market.upload("pdf", pdf()) }), false],
  ])("an edit of %s keeps the deed check: %s", async (_name, change, kept) => {
    const { market, browser } = fixture;
    const deed = await market.upload("pdf", pdf());
    const id = await market.approved({ title: "Checked plot", deed_pdf: deed });
    // A fixed day, so the exact wording on the console page can be compared: 2026-03-07 is shown
    // as 07 Mar 2026.
    const marked = await checkDeed(id, { checked_on: "2026-03-07" });
    expect(marked.location).toBe(`/admin/console/listings/${id}?done=deed-checked`);
    const feed = await api(market.wire).get("get_approved_posts");
    expect(feed.body.find((post: { id: number }) => post.id === id)).toMatchObject({
      deed_checked_on: "2026-03-07",
    });
    expect(
      (await browser.get(`/listings/${id}`)).doc.querySelector('[data-testid="deed-checked"]')?.textContent,
    ).toMatch(/^Checked against the land records on 07 Mar 2026 by Ravi, village office\./);
    // The edit sends the whole listing again. The same deed path has to go with it, since
    // listing() defaults deed_pdf to an empty string and that alone would change the deed. The
    // case's change is spread last, so the deed case still replaces it.
    const edited = await api(market.wire).post(
      "update_post",
      {
        ...listing({ title: "Checked plot", deed_pdf: deed, ...(await change()) }),
        post_id: id,
        user_id: market.seller.customerId,
      },
      market.seller.token,
    );
    expect(edited.body.status).toBe("success");
    const after = await own(id);
    // A check that is kept holds its original day; one that is dropped leaves no key in the
    // seller's list.
    if (kept) expect(after).toMatchObject({ deed_checked_on: "2026-03-07" });
    else expect(after).not.toHaveProperty("deed_checked_on");
  });

  it("answers a listing never checked without the key, and refuses a check it cannot stand behind", async () => {
    const { market } = fixture;
    const plain = await market.approved({ title: "Plot without a deed" });
    const withDeed = await market.approved({
      title: "Plot with a deed",
      deed_pdf: await market.upload("pdf", pdf()),
    });
    const feed = await api(market.wire).get("get_approved_posts");
    expect(feed.body.find((post: { id: number }) => post.id === plain)).not.toHaveProperty("deed_checked_on");
    // The first case fails for want of a deed, though its fields are valid. Each of the others
    // spoils one field on a listing that has a deed; 2026-02-30 has the right shape but is no real
    // day.
    const cases: [number, Record<string, string>, string][] = [
      [plain, {}, "This listing has no deed to check"],
      [withDeed, { checked_on: "2999-01-01" }, "The day the deed was checked cannot be in the future"],
      [withDeed, { checked_on: "2026-02-30" }, "Give the day the deed was checked"],
      [withDeed, { checked_by: "  " }, "Say who checked the deed"],
    ];
    for (const [id, fields, message] of cases) {
      // Read afresh for each case, so a failure points at the refusal that wrote an entry.
      const audit = await market.auditCount();
      const refused = await checkDeed(id, fields);
      expect(noticeText((await follow(refused.location)).doc)).toBe(message);
      // The stored row holds null in both columns, where the public answer leaves the key out.
      expect(await market.post(id)).toMatchObject({ deed_checked_on: null, deed_checked_by: null });
      expect(await market.auditCount()).toBe(audit);
    }
  });
});
