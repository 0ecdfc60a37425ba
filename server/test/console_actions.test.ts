/*
 * Runs the console's form actions as a browser would, on each database engine, against one table
 * of cases. For each case a single test prepares the data, posts the same form without a session,
 * without a form token and with a wrong one, and only then with both. The refused posts must leave
 * the audit log as it was; the accepted one must redirect as the case says, pass the case's own
 * check and be recorded. Two further tests cover forms from other sites and tokens from another
 * session.
 */
import { describe, expect, it } from "vitest";
import { hashToken } from "../src/auth/sessions.ts";
import { type Market, useConsole } from "./console_support/market.ts";
import { ConsoleBrowser, type FormFields } from "./console_support/pages.ts";
import { engines } from "./support/service.ts";
import { api, signIn } from "./support/wire.ts";

/**
 * One row of the table. The check returned by prepare closes over the ids made there, and it runs
 * only after the accepted post, so it may assume the action has been carried out.
 */
interface ActionCase {
  name: string;
  /** Makes what the action works on; gives the form's address and fields. */
  prepare: (market: Market) => Promise<{ path: string; fields?: FormFields; check: () => Promise<void> }>;
  /**
   * Compared with the Location of the reply. It is a pattern because ids in the address are not
   * known until prepare has run.
   */
  redirect: RegExp;
}

/**
 * Some reference lists come as objects with a name and others, such as the area types, as plain
 * strings; both are reduced to names in the order the app shows them.
 */
const names = async (market: Market, action: string) =>
  (await api(market.wire).get(action)).body.map((item: { name: string } | string) =>
    typeof item === "string" ? item : item.name,
  );

/** The number a customer has before the console changes it. */
const BEFORE = "+91 94470 00000";

const cases: ActionCase[] = [
  {
    name: "approve a listing with the ticked fields hidden",
    prepare: async (market) => {
      const id = await market.pending({ title: "Approve me" });
      return {
        path: `/listings/${id}/approve`,
        fields: { hidden_sent: "1", hidden: ["price", "address"] },
        // Reads the public feed rather than the table: one post must both publish the listing and
        // hide the ticked fields.
        check: async () => {
          const feed = (await api(market.wire).get("get_approved_posts")).body;
          expect(feed.find((post: { id: number }) => post.id === id)).toMatchObject({
            status: "approved",
            hidden_columns: '["price","address"]',
          });
        },
      };
    },
    redirect: /^\/admin\/console\/\?done=approved$/,
  },
  {
    name: "reject a listing",
    prepare: async (market) => {
      const id = await market.pending();
      return {
        path: `/listings/${id}/reject`,
        check: async () => expect((await market.post(id))?.status).toBe("rejected"),
      };
    },
    redirect: /^\/admin\/console\/\?done=rejected$/,
  },
  {
    name: "save a listing's hidden fields (none ticked clears them)",
    prepare: async (market) => {
      const id = await market.pending();
      // Latitude is sent twice and must be stored once, in its first place.
      return {
        path: `/listings/${id}/hidden-fields`,
        fields: { hidden: ["latitude", "longitude", "latitude"] },
        check: async () => expect((await market.post(id))?.hidden_columns).toBe('["latitude","longitude"]'),
      };
    },
    redirect: /^\/admin\/console\/listings\/\d+\?done=hidden$/,
  },
  {
    name: "switch a listing off",
    prepare: async (market) => {
      const id = await market.approved();
      return {
        path: `/listings/${id}/switch-off`,
        check: async () => expect((await market.post(id))?.is_active).toBe(0),
      };
    },
    redirect: /^\/admin\/console\/listings\/\d+\?done=switched-off$/,
  },
  {
    name: "delete a listing",
    prepare: async (market) => {
      const id = await market.approved();
      // Gives the listing something that depends on it, so the check can show that the deletion
      // takes comments along.
      await market.comment(id, "Still for sale?");
      return {
        path: `/listings/${id}/delete`,
        check: async () => {
          expect(await market.post(id)).toBeUndefined();
          // Asks the database directly, since a page could hide comments of a missing listing that
          // are in fact still stored.
          const comments = await market.service.ctx.db
            .selectFrom("comments")
            .select("id")
            .where("post_id", "=", id)
            .execute();
          expect(comments).toEqual([]);
        },
      };
    },
    redirect: /^\/admin\/console\/listings\?done=deleted$/,
  },
  {
    name: "approve one comment",
    prepare: async (market) => {
      const id = await market.approved();
      const comment = await market.comment(id, "Is the road motorable?");
      return {
        path: `/comments/${comment}/approve`,
        check: async () => expect(await market.approvedComments(id)).toEqual(["Is the road motorable?"]),
      };
    },
    redirect: /^\/admin\/console\/comments\?done=comment-approved$/,
  },
  {
    name: "reject one comment",
    prepare: async (market) => {
      const id = await market.approved();
      const comment = await market.comment(id, "Spam spam");
      return {
        path: `/comments/${comment}/reject`,
        // A pending comment is absent from the public list as well, so the stored status has to be
        // read to tell a rejection from nothing having happened.
        check: async () => {
          const row = await market.service.ctx.db
            .selectFrom("comments")
            .select("status")
            .where("id", "=", comment)
            .executeTakeFirst();
          expect(row?.status).toBe("rejected");
          expect(await market.approvedComments(id)).toEqual([]);
        },
      };
    },
    redirect: /^\/admin\/console\/comments\?done=comment-rejected$/,
  },
  {
    name: "approve ticked comments together",
    prepare: async (market) => {
      const id = await market.approved();
      const first = await market.comment(id, "First question");
      const second = await market.comment(id, "Second question");
      // Left out of the form below. It must still be pending afterwards, which shows that the
      // review touches only the ids sent and not all comments of the listing.
      const untouched = await market.comment(id, "Not ticked");
      return {
        path: "/comments/review",
        fields: { decision: "approved", ids: [String(first), String(second)] },
        check: async () => {
          // Sorted because this case is about which comments are published, not about their order.
          expect((await market.approvedComments(id)).sort()).toEqual(["First question", "Second question"]);
          const row = await market.service.ctx.db
            .selectFrom("comments")
            .select("status")
            .where("id", "=", untouched)
            .executeTakeFirst();
          expect(row?.status).toBe("pending");
        },
      };
    },
    redirect: /^\/admin\/console\/comments\?done=comments-approved$/,
  },
  {
    name: "approve the one ticked comment, said in the singular",
    prepare: async (market) => {
      const id = await market.approved();
      const comment = await market.comment(id, "Only one question");
      // A form with one ticked box sends a single value, so ids is a string here and not an array.
      // The redirect then says comment-approved instead of comments-approved.
      return {
        path: "/comments/review",
        fields: { decision: "approved", ids: String(comment) },
        check: async () => expect(await market.approvedComments(id)).toEqual(["Only one question"]),
      };
    },
    redirect: /^\/admin\/console\/comments\?done=comment-approved$/,
  },
  {
    name: "withdraw a published comment, back on the page it was found on",
    prepare: async (market) => {
      const id = await market.approved();
      const comment = await market.comment(id, "Call me on 98470 00000 for a better plot");
      // Published directly in the database, so that the withdrawal is the only console action in
      // this case.
      await market.service.ctx.db
        .updateTable("comments")
        .set({ status: "approved" })
        .where("id", "=", comment)
        .execute();
      // Makes sure the comment is public to begin with; otherwise the empty list expected after
      // the withdrawal would prove nothing.
      expect(await market.approvedComments(id)).toHaveLength(1);
      // The filter the reviewer was using travels with the form and must come back in the
      // redirect, which leads to the same filtered page.
      return {
        path: `/comments/${comment}/withdraw`,
        fields: { status: "approved", post_id: String(id) },
        check: async () => expect(await market.approvedComments(id)).toEqual([]),
      };
    },
    redirect: /^\/admin\/console\/comments\?status=approved&post_id=\d+&done=comment-withdrawn$/,
  },
  {
    name: "add a category",
    // The spaces around the name must be trimmed, and the entry must come last. In the redirect,
    // \1 requires the fragment to repeat the row, as in row=categories-7#categories-7, so the
    // browser scrolls to the entry just added.
    prepare: async (market) => ({
      path: "/reference/categories/add",
      fields: { list: "categories", name: "  Rubber Estate  " },
      check: async () => expect((await names(market, "get_categories")).at(-1)).toBe("Rubber Estate"),
    }),
    redirect: /^\/admin\/console\/reference\?done=reference-added&row=(categories-\d+)#\1$/,
  },
  {
    name: "rename a district",
    prepare: async (market) => {
      const [first] = (await api(market.wire).get("get_districts")).body;
      return {
        path: `/reference/districts/${first.id}/rename`,
        fields: { list: "districts", id: String(first.id), name: "Trivandrum" },
        // Looks at the first place again, so a rename that also moved the district would fail.
        check: async () => expect((await names(market, "get_districts"))[0]).toBe("Trivandrum"),
      };
    },
    redirect: /^\/admin\/console\/reference\?done=reference-renamed&row=(districts-\d+)#\1$/,
  },
  {
    name: "move an area type up",
    prepare: async (market) => {
      const before: string[] = await names(market, "get_area_types");
      // The app's list gives only names, while the form's address needs an id, so the id is looked
      // up by the last name shown.
      const rows = await market.service.ctx.db.selectFrom("area_types").select(["id", "name"]).execute();
      const last = rows.find((row) => row.name === before.at(-1))!;
      return {
        path: `/reference/area-types/${last.id}/move`,
        fields: { direction: "up" },
        // The last entry changes places with the one before it and the rest stay put: a, b, c
        // becomes a, c, b.
        check: async () =>
          expect(await names(market, "get_area_types")).toEqual([
            ...before.slice(0, -2),
            before.at(-1),
            before.at(-2),
          ]),
      };
    },
    redirect: /^\/admin\/console\/reference\?done=reference&row=(area-types-\d+)#\1$/,
  },
  {
    name: "delete an unused category",
    prepare: async (market) => {
      // Inserted directly, so no listing can be using it and the deletion is not refused.
      const added = await market.service.ctx.db
        .insertInto("categories")
        .values({ name: "Unused Kind", position: 99 })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The row is gone afterwards, so the redirect points at the list itself, #categories, and
      // not at an entry.
      return {
        path: `/reference/categories/${added.id}/delete`,
        check: async () => expect(await names(market, "get_categories")).not.toContain("Unused Kind"),
      };
    },
    redirect: /^\/admin\/console\/reference\?done=reference-deleted&row=categories#categories$/,
  },
  ...[
    {
      name: "set the mobile number buyers call",
      typed: "+91 98470 12345",
      stored: "+91 98470 12345",
      done: "mobile",
    },
    { name: "clear the mobile number buyers call", typed: "  ", stored: null, done: "mobile-removed" },
  ].map(
    ({ name, typed, stored, done }): ActionCase => ({
      name,
      prepare: async (market) => {
        const { customerId } = market.seller;
        const { db } = market.service.ctx;
        // Both cases start from the same known number, so the "from" value in the audit entry does
        // not depend on which case ran before.
        await db
          .updateTable("customers")
          .set({ mobile_number: BEFORE })
          .where("id", "=", customerId)
          .execute();
        return {
          path: `/customers/${customerId}/mobile-number`,
          fields: { mobile_number: typed },
          // A number is stored as typed, while one of only spaces becomes null; the redirect tells
          // the two apart with mobile and mobile-removed.
          check: async () => {
            const row = await db
              .selectFrom("customers")
              .select("mobile_number")
              .where("id", "=", customerId)
              .executeTakeFirst();
            expect(row?.mobile_number).toBe(stored);
            // The newest entry must be this action's own. Its detail is JSON text holding the old
            // and the new number, with null for a number removed.
            const [entry] = await db
              .selectFrom("audit_log")
              .select(["action", "subject", "detail"])
              .orderBy("id", "desc")
              .limit(1)
              .execute();
            expect(entry).toMatchObject({ action: "set mobile number", subject: `customers:${customerId}` });
            expect(JSON.parse(String(entry.detail))).toEqual({ from: BEFORE, to: stored });
          },
        };
      },
      redirect: new RegExp(`^/admin/console/customers/\\d+\\?done=${done}$`),
    }),
  ),
  ...[
    { name: "end one of a customer's sessions", all: false, after: [401, 200] },
    { name: "end all of a customer's sessions", all: true, after: [401, 401] },
  ].map(
    ({ name, all, after }): ActionCase => ({
      name,
      prepare: async (market) => {
        // Signing in twice with the same e-mail address gives one customer two sessions, as with
        // two phones.
        const phones = [
          await signIn(market.wire, "gita@example.com", "Gita"),
          await signIn(market.wire, "gita@example.com", "Gita"),
        ];
        // The form names a session by the first 16 characters of its token's hash, so the page
        // never has to show the token. The server's own hash function is used here, and a change
        // to either the hash or the length must be made on both sides.
        const id = hashToken(phones[0].token).slice(0, 16);
        // Ending all sends the flag without any ids, so the server has to find the sessions by the
        // customer in the path.
        const fields: FormFields = all ? { all: "1" } : { ids: id };
        return {
          path: `/customers/${phones[0].customerId}/sessions/end`,
          fields,
          check: async () => {
            // Tries both tokens on a call that needs a sign-in. Ending one gives 401 for the first
            // phone and 200 for the second, so the other session must survive; ending all gives
            // 401 twice.
            const statuses: number[] = [];
            for (const phone of phones) {
              const answer = await api(market.wire).get(
                "get_user_posts",
                { user_id: phone.customerId },
                phone.token,
              );
              statuses.push(answer.status);
            }
            expect(statuses).toEqual(after);
          },
        };
      },
      redirect: /^\/admin\/console\/customers\/\d+\?done=sessions-ended$/,
    }),
  ),
];

describe.each(engines)("console actions on %s", (engine) => {
  const fixture = useConsole(engine);

  it.each(cases)(
    "$name: refused without a session or form token, done with both and recorded",
    async ({ prepare, redirect }) => {
      // Unpacked inside the test and not beside useConsole, because the service starts
      // asynchronously and is not there yet while the tests are being defined.
      const { service, market, browser } = fixture;
      // Prepared before the entries are counted, so anything the preparation itself records is not
      // taken for the work of a refused post.
      const { path, fields = {}, check } = await prepare(market);
      const changes = await market.auditCount();
      const token = await browser.formToken();

      // This browser has never signed in but sends a genuine token, so the missing session is the
      // only reason to refuse it. It gets the sign-in page, recognised by its password field.
      const stranger = new ConsoleBrowser(service.url);
      const noSession = await stranger.post(path, fields, { csrf: token });
      expect(noSession.status).toBe(401);
      expect(noSession.doc.querySelector("input[type=password]")).not.toBeNull();

      const noToken = await browser.post(path, fields, { csrf: null });
      expect(noToken.status).toBe(403);
      // Changes only the end of a genuine token, so the value has the right length and is wrong
      // all the same.
      const wrongToken = await browser.post(path, fields, { csrf: `${token.slice(0, -2)}xx` });
      expect(wrongToken.status).toBe(403);
      // The count must be exactly the same after all three refusals: none of them may have changed
      // or recorded anything.
      expect(await market.auditCount()).toBe(changes);

      // The same path and fields as in the refused posts, so only the session and the token make
      // the difference. It also needs the prepared data intact: had a refused post deleted the
      // listing, this one would fail.
      const done = await browser.post(path, fields, { csrf: token });
      // A 303 makes the browser fetch the next page with GET, so reloading it does not post the
      // form again.
      expect(done.status).toBe(303);
      expect(done.location).toMatch(redirect);
      await check();
      const [latest] = await service.ctx.db
        .selectFrom("audit_log")
        .selectAll()
        .orderBy("id", "desc")
        .limit(1)
        .execute();
      // Only an increase is asked for, since one action may write more than one entry.
      expect(await market.auditCount()).toBeGreaterThan(changes);
      expect(latest.actor).toBe("console (127.0.0.1)");
    },
  );

  it.each([
    ["a cross-site page", { "sec-fetch-site": "cross-site" }],
    ["another origin", { origin: "http://attacker.example" }],
  ])("refuses a form posted from %s, even with the session and its token", async (_label, headers) => {
    const { market, browser } = fixture;
    const id = await market.pending();
    const answer = await browser.post(`/listings/${id}/approve`, {}, { headers });
    expect(answer.status).toBe(403);
    // A wrong form token is also answered with 403, so the message is needed to show that the
    // refusal came from the headers.
    expect(answer.text).toContain("Cross-site request refused");
    expect((await market.post(id))?.status).toBe("pending");
  });

  it("binds the form token to its session: another session's token is refused", async () => {
    const { service, market, browser } = fixture;
    const other = new ConsoleBrowser(service.url);
    // A second console sign-in, with a session and token of its own. Its token is genuine and
    // current, but it belongs to the other session, so sending it with this browser's cookie must
    // fail.
    await other.signIn();
    const id = await market.pending();
    const answer = await browser.post(`/listings/${id}/approve`, {}, { csrf: await other.formToken() });
    expect(answer.status).toBe(403);
    // Besides the status of the reply, the listing is read again, to be sure the refusal came
    // before the change and not after it.
    expect((await market.post(id))?.status).toBe("pending");
  });
});
