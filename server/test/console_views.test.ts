/*
 * Drives the console's HTML pages over HTTP on each database engine and checks what an
 * administrator would read there. Each test creates its own listings, sign-ins or refusals through
 * the shared fixture's market, acts through its signed-in browser, then parses the page it gets
 * back. The fixture's data is shared, so listing checks narrow the page to ids the test made, or
 * compare it with a fresh database count. Refusals are followed through their redirect, with the
 * audit count taken before and after to show that nothing was changed.
 */
import { describe, expect, it } from "vitest";
import { hashToken } from "../src/auth/sessions.ts";
import { hideableKeys } from "../src/domain/review.ts";
import { demoDeedPdf } from "../src/seed/demo_files.ts";
import { useConsole } from "./console_support/market.ts";
import { ConsoleBrowser, listedIds, noticeText, type PageAnswer } from "./console_support/pages.ts";
import { engines } from "./support/service.ts";
import { api, jpeg, signIn } from "./support/wire.ts";

describe.each(engines)("what the console shows on %s", (engine) => {
  const fixture = useConsole(engine);

  it("lists pending listings oldest first with their count, and drops each once decided", async () => {
    const { market, browser } = fixture;
    const ids = [await market.pending(), await market.pending(), await market.pending()];
    // Counts in the database rather than assuming three, because other listings may be pending
    // too. Number evens out database drivers that return a count as text.
    const pendingCount = async () =>
      Number(
        (
          await market.service.ctx.db
            .selectFrom("posts")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .where("status", "=", "pending")
            .executeTakeFirstOrThrow()
        ).n,
      );

    let queue = await browser.get("/");
    const shown = listedIds(queue.doc);
    // The filter keeps the page's order, so this proves both that all three listings are shown and
    // that they come in the order they were created.
    expect(shown.filter((id) => ids.includes(id))).toEqual(ids);
    // Rising ids stand for oldest first over the whole page. The copy matters: sort works in
    // place, so sorting `shown` itself would compare the array with itself.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(queue.doc.querySelector('[data-testid="pending-count"]')?.textContent).toBe(
      String(await pendingCount()),
    );

    await browser.post(`/listings/${ids[0]}/approve`);
    await browser.post(`/listings/${ids[1]}/reject`);
    // The notice follows the `done` value in the address, not the last action: the listing decided
    // last was rejected, yet the page says approved.
    queue = await browser.get("/?done=approved");
    expect(listedIds(queue.doc)).not.toContain(ids[0]);
    expect(listedIds(queue.doc)).not.toContain(ids[1]);
    expect(listedIds(queue.doc)).toContain(ids[2]);
    expect(noticeText(queue.doc)).toBe("Listing approved.");
  });

  it("previews a listing as the phone lays it out: pictures, land details, deed, map, seller", async () => {
    const { market, browser } = fixture;
    // The number must be saved before the preview is read, since the details below expect it under
    // "Seller's number".
    await browser.post(`/customers/${market.seller.customerId}/mobile-number`, {
      mobile_number: "+91 94470 55555",
    });
    const main = await market.upload("image", await jpeg());
    const second = await market.upload("image", await jpeg(30, 30));
    const deed = await market.upload("pdf", demoDeedPdf(["Sale deed"]));
    const id = await market.pending({
      main_image: main,
      image2: second,
      deed_pdf: deed,
      price: "1250000.5",
      latitude: "9.5916",
      longitude: "76.5222",
    });
    // Latitude is hidden without longitude on purpose: half of the pair must tick its box but
    // leave the location row unmarked.
    await browser.post(`/listings/${id}/hidden-fields`, { hidden: ["price", "latitude", "address"] });

    const { doc } = await browser.get(`/listings/${id}`);
    expect(doc.querySelector("img.hero")?.getAttribute("src")).toBe(`/admin/${main}`);
    // Only `image2` is set beside the main picture, so the gallery must close up over empty
    // picture slots and must not repeat the main one.
    expect([...doc.querySelectorAll(".gallery img")].map((img) => img.getAttribute("src"))).toEqual([
      `/admin/${second}`,
    ]);
    // The price sent as "1250000.5" comes back with grouped thousands and two decimals, followed
    // by its own hidden mark.
    expect(doc.querySelector('[data-testid="price"]')?.textContent).toBe("₹1,250,000.50 (hidden)");
    // Maps each label to the text of the element after it. Only the first child node of the `dt`
    // is read, so a "hidden" mark added behind the label does not become part of the key.
    const details = Object.fromEntries(
      [...doc.querySelectorAll("dl.details dt")].map((dt) => [
        dt.childNodes[0].textContent?.trim(),
        dt.nextElementSibling?.textContent?.trim(),
      ]),
    );
    expect(details).toMatchObject({
      "Contact name": "Anil",
      "Seller's number": "+91 94470 55555",
      Area: "12.5 Cent",
      "Road Type": "Main Road",
      "Document Type": "Sale Deed",
      "Deed Document": "Open the deed (PDF)",
    });
    expect(details.Seller).toContain("Suresh Menon");
    expect(doc.querySelector('a[href$=".pdf"]')?.getAttribute("href")).toBe(`/admin/${deed}`);
    expect(doc.querySelector('a[href^="https://www.google.com/maps/"]')?.getAttribute("href")).toBe(
      "https://www.google.com/maps/search/?api=1&query=9.5916,76.5222",
    );

    const boxes = [...doc.querySelectorAll('input[type="checkbox"][name="hidden"]')];
    expect(boxes.map((box) => box.getAttribute("value"))).toEqual(hideableKeys);
    // The ticked boxes come out in page order, so address precedes latitude although the form
    // posted them the other way round.
    expect(
      boxes.filter((box) => box.hasAttribute("checked")).map((box) => box.getAttribute("value")),
    ).toEqual(["price", "address", "latitude"]);
    // Price is hidden too but is missing from the expected list, because its mark sits in the
    // price element checked above and not in a `dt`.
    const marked = [...doc.querySelectorAll("dt")].filter((dt) =>
      dt.textContent?.includes("hidden on the phone"),
    );
    // A pair of keys (the location) is marked only when both are hidden, as the phone drops the row.
    expect(marked.map((dt) => dt.childNodes[0].textContent?.trim())).toEqual(["Address"]);
    // The values still go to every phone, whose screens do the hiding: the administrator is told so.
    expect(doc.querySelector('[data-testid="hidden-note"]')?.textContent).toMatch(
      /still sent with the listing to anyone .* not private/,
    );
  });

  // Each row holds a label, a query builder and the keys of the listings expected. The query is a
  // function because ids such as the one in `q=${ids.house}` exist only once the test has created
  // its listings.
  it.each([
    ["review state", () => "status=rejected", ["rejected"]],
    ["district", () => "district_id=5", ["inIdukki"]],
    ["category", () => "category_id=3", ["house"]],
    ["text in the title", () => "q=backwater", ["backwater"]],
    ["listing id", (ids) => `q=${ids.house}`, ["house"]],
    ["state and district together", () => "status=approved&district_id=5", []],
  ] as [string, (ids: Record<string, number>) => string, string[]][])(
    "filters the listings by %s",
    async (_label, query, expected) => {
      const { market, browser } = fixture;
      // The four listings differ so that each filter picks out one: only `inIdukki` has district
      // 5, only `house` has category 3. The capitals in BACKWATER make the text search prove that
      // it ignores case. The combined filter finds none, as the district 5 listing is still
      // pending and both conditions must hold.
      const ids: Record<string, number> = {
        rejected: await market.pending({ title: "Rejected plot", district_id: 2 }),
        inIdukki: await market.pending({ title: "Hill plot", district_id: 5, category_id: 2 }),
        house: await market.pending({ title: "Old house", district_id: 2, category_id: 3 }),
        backwater: await market.pending({ title: "Plot by the BACKWATER", district_id: 2 }),
      };
      await browser.post(`/listings/${ids.rejected}/reject`);
      const page = await browser.get(`/listings?${query(ids)}`);
      const shown = listedIds(page.doc).filter((id) => Object.values(ids).includes(id));
      const expectedIds = expected.map((key) => ids[key]);
      // Without a comparator, sort orders numbers as text. That does no harm here, since both
      // sides are sorted the same way and only membership matters.
      expect(shown.filter((id) => expectedIds.includes(id)).sort()).toEqual([...expectedIds].sort());
      expect(shown.filter((id) => !expectedIds.includes(id))).toEqual([]);
    },
  );

  // Each case gives the refused act, the address it must land on, the reason shown, and a check of
  // what was kept. The signature's value varies, so `back` pins only its shape, along with the
  // path, filters and fragment.
  it.each([
    {
      label: "deleting a category that listings use",
      // The new listing guarantees that category 4 is in use; otherwise the deletion could succeed
      // and there would be no refusal to show.
      act: async (f: typeof fixture) => {
        await f.market.pending({ category_id: 4 });
        return f.browser.post("/reference/categories/4/delete", { list: "categories", id: "4" });
      },
      back: /^\/admin\/console\/reference\?refused=[\w-]+&sig=[\w-]+#categories-4$/,
      says: /^".+" is used by \d+ listings?; move or delete them first$/,
      kept: async (f: typeof fixture, page: PageAnswer) => {
        expect(
          await f.service.ctx.db.selectFrom("categories").select("id").where("id", "=", 4).executeTakeFirst(),
        ).toBeDefined();
        // Beside its row, whose name is left as it was.
        expect(page.doc.querySelector("#categories-4 .notice")).not.toBeNull();
        expect(page.doc.querySelector('#categories-4 input[name="name"]')?.getAttribute("value")).not.toBe(
          "",
        );
      },
    },
    {
      label: "adding a district under a name already used",
      act: (f: typeof fixture) =>
        f.browser.post("/reference/districts/add", { list: "districts", name: "Kollam" }),
      back: /^\/admin\/console\/reference\?refused=[\w-]+&sig=[\w-]+#districts-new$/,
      says: /^There is already a district named "Kollam"$/,
      kept: async (_f: typeof fixture, page: PageAnswer) =>
        expect(
          page.doc.querySelector('#districts input[placeholder="New district"]')?.getAttribute("value"),
        ).toBe("Kollam"),
    },
    {
      label: "a mobile number that is not one",
      act: (f: typeof fixture) =>
        f.browser.post(`/customers/${f.market.buyer.customerId}/mobile-number`, { mobile_number: "call me" }),
      back: /^\/admin\/console\/customers\/\d+\?refused=[\w-]+&sig=[\w-]+$/,
      says: /^Please enter a valid mobile number \(6 to 15 digits\)$/,
      kept: async (_f: typeof fixture, page: PageAnswer) =>
        expect(page.doc.querySelector('input[name="mobile_number"]')?.getAttribute("value")).toBe("call me"),
    },
    {
      label: "a bulk decision with nothing ticked",
      // The status and listing filters are posted along with the decision and must reappear in the
      // address, so the administrator returns to the same filtered list.
      act: (f: typeof fixture) =>
        f.browser.post("/comments/review", { decision: "approved", status: "all", post_id: "7" }),
      back: /^\/admin\/console\/comments\?status=all&post_id=7&refused=[\w-]+&sig=[\w-]+$/,
      says: /^Tick the comments to approve or reject first$/,
      kept: async () => {},
    },
  ])(
    "refuses $label, landing back on its page with the reason and what was typed, so a reload sends nothing",
    async ({ act, back, says, kept }) => {
      const { market, browser } = fixture;
      const changes = await market.auditCount();
      const answer = await act(fixture);
      // A 303 makes the browser fetch the next page with GET, so reloading that page repeats a
      // read and not the refused form.
      expect(answer.status).toBe(303);
      expect(answer.location).toMatch(back);
      // Redirects carry the full path, while the browser helper takes paths below
      // `/admin/console`, hence the prefix is cut off.
      const page = await browser.get((answer.location ?? "").replace("/admin/console", ""));
      expect(page.status).toBe(200);
      expect(noticeText(page.doc)).toMatch(says);
      // The navigation bar shows that the refusal is drawn on the ordinary console page.
      expect(page.doc.querySelector(".bar nav")).not.toBeNull();
      await kept(fixture, page);
      expect(await market.auditCount()).toBe(changes);
    },
  );

  it("says only what it signed: a refusal's address altered or from another session shows no notice", async () => {
    const { service, browser } = fixture;
    const answer = await browser.post("/reference/districts/add", { list: "districts", name: "Kollam" });
    const path = (answer.location ?? "").replace("/admin/console", "");
    // Swaps in another message, encoded in the same way, while keeping the old `sig`, so the
    // signature no longer matches the text.
    const forged = path.replace(
      /refused=[\w-]+/,
      `refused=${Buffer.from(JSON.stringify({ message: "Pay now", fields: {} })).toString("base64url")}`,
    );
    expect(noticeText((await browser.get(forged)).doc)).toBe("");
    // The second browser signs in to the same service but has its own session. It opens the
    // unaltered address and still sees no notice, so the signature is tied to the session as well
    // as the text.
    const other = new ConsoleBrowser(service.url);
    await other.signIn();
    expect(noticeText((await other.get(path)).doc)).toBe("");
    // The original session still sees the notice after both failed attempts, which shows that they
    // came out blank because of the check and not because the address had been used up.
    expect(noticeText((await browser.get(path)).doc)).toBe('There is already a district named "Kollam"');
  });

  // Unlike the refusals above, this one does not redirect: the POST itself answers 404 with the
  // reason on the page.
  it("shows an unknown listing's refusal as an error page", async () => {
    const changes = await fixture.market.auditCount();
    const page = await fixture.browser.post("/listings/999999/approve");
    expect(page.status).toBe(404);
    expect(noticeText(page.doc)).toBe("No listing has id 999999");
    expect(await fixture.market.auditCount()).toBe(changes);
  });

  it("finds customers by name or e-mail and shows each one's listings", async () => {
    const { market, browser } = fixture;
    const own = await market.pending({ title: "Suresh's coconut grove" });
    const byName = await browser.get("/customers?q=suresh");
    const names = [...byName.doc.querySelectorAll(".rows a")].map((a) => a.textContent);
    expect(names).toEqual(["Suresh Menon"]);
    // Part of an address in the wrong case is enough to find the customer.
    const byMail = await browser.get("/customers?q=BUYER@example");
    expect([...byMail.doc.querySelectorAll(".rows a")].map((a) => a.textContent)).toEqual(["Fathima Beevi"]);

    const customer = await browser.get(`/customers/${market.seller.customerId}`);
    expect(listedIds(customer.doc)).toContain(own);
    expect(customer.doc.querySelector("h2")?.textContent).toBe("Suresh Menon");
    expect(listedIds((await browser.get(`/customers/${market.buyer.customerId}`)).doc)).toEqual([]);
  });

  it("shows a customer's signed-in sessions without their tokens, and its buttons end one, then all", async () => {
    const { market, browser } = fixture;
    // Signing in twice with one e-mail address gives one customer two sessions, so the id from the
    // first sign-in leads to the page for both.
    const phones = [
      await signIn(market.wire, "hari@example.com", "Hari"),
      await signIn(market.wire, "hari@example.com", "Hari"),
    ];
    const path = `/customers/${phones[0].customerId}`;
    /** The sessions card: its rows' texts and its forms, as the page draws them. */
    const sessionsCard = async () => {
      // Reads the page afresh on every call, because the heading, rows and forms change as
      // sessions end.
      const { doc, text } = await browser.get(path);
      const card = [...doc.querySelectorAll("section.card")].find((section) =>
        section.querySelector("h3")?.textContent?.startsWith("Signed-in sessions"),
      );
      const forms = [...(card?.querySelectorAll("form") ?? [])].map((form) => ({
        action: (form.getAttribute("action") ?? "").replace("/admin/console", ""),
        label: form.querySelector("button")?.textContent,
        fields: Object.fromEntries(
          [...form.querySelectorAll("input[type=hidden]")].map((input) => [
            input.getAttribute("name") ?? "",
            input.getAttribute("value") ?? "",
          ]),
        ),
      }));
      return {
        text,
        heading: card?.querySelector("h3")?.textContent,
        rows: card?.querySelectorAll("li").length,
        forms,
      };
    };

    const before = await sessionsCard();
    expect(before.heading).toBe("Signed-in sessions (2)");
    expect(before.forms.map((form) => form.label)).toEqual(["End", "End", "End all sessions"]);
    for (const phone of phones) {
      expect(before.text).not.toContain(phone.token);
      expect(before.text).not.toContain(hashToken(phone.token));
    }
    const [one, , all] = before.forms;
    // Posts the fields the page itself drew, so a wrong hidden input would fail the test. The
    // `_csrf` value is taken out because the helper accepts it as a separate option.
    const { _csrf, ...fields } = one.fields;
    const ended = await browser.post(one.action, fields, { csrf: _csrf });
    expect(ended.location).toBe(`/admin/console${path}?done=sessions-ended`);
    expect(noticeText((await browser.get(`${path}?done=sessions-ended`)).doc)).toBe("Sessions ended.");
    expect((await sessionsCard()).heading).toBe("Signed-in sessions (1)");

    // This form was read before the first session ended, and must still work afterwards.
    const { _csrf: token, ...allFields } = all.fields;
    await browser.post(all.action, allFields, { csrf: token });
    const after = await sessionsCard();
    expect([after.heading, after.rows, after.forms]).toEqual(["Signed-in sessions (0)", 0, []]);
    for (const phone of phones) {
      // The 401 proves that the phones are really signed out of the API, not merely gone from the
      // card.
      const answer = await api(market.wire).get("get_user_posts", { user_id: phone.customerId }, phone.token);
      expect(answer.status).toBe(401);
    }
  });

  it("shows the latest changes first with who made them and when", async () => {
    const { market, browser } = fixture;
    const id = await market.pending({ title: "Audited plot" });
    await browser.post(`/listings/${id}/switch-off`);
    const { doc } = await browser.get("/changes");
    // Only the newest row is taken. Its cells are time, actor, action, subject and detail, and the
    // detail must name the listing by its title.
    const [first] = [...doc.querySelectorAll("table.changes tbody tr")].map((row) =>
      [...row.querySelectorAll("td")].map((cell) => cell.textContent ?? ""),
    );
    expect(first[0]).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2} IST$/);
    expect(first.slice(1, 4)).toEqual(["console (127.0.0.1)", "switch off listing", `posts:${id}`]);
    expect(first[4]).toContain("Audited plot");
  });
});
