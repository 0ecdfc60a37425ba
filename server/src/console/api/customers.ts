/*
 * Serves the console's customer search, one customer's listings, mobile number and sessions, and
 * the audit log as JSON. Handlers turn the request into plain arguments and leave the work to
 * domain functions; those that change something also pass on the console actor.
 */
import type { FastifyInstance } from "fastify";
import { listAudit } from "../../domain/audit.ts";
import {
  endCustomerSessions,
  listCustomerSessions,
  readSessionChoice,
} from "../../domain/customer_sessions.ts";
import { searchCustomers, setMobileNumber } from "../../domain/customers.ts";
import { notFound } from "../../domain/errors.ts";
import { listConsolePosts } from "../../domain/review.ts";
import type { Services } from "../../http/services.ts";
import { pathId } from "../path_id.ts";
import { consoleActor } from "../session.ts";
import { body, page, query } from "./input.ts";

export function registerConsoleCustomers(scope: FastifyInstance, { ctx }: Services) {
  scope.get("/customers", async (request) => {
    const input = query(request);
    // A missing, repeated or blank q becomes null, which stands for no search text.
    const text = typeof input.q === "string" && input.q.trim() ? input.q.trim() : null;
    // Only the limit is used, yet page reads the offset too, so a malformed offset is refused here
    // as well.
    return { status: "success", customers: await searchCustomers(ctx.db, text, page(input, 50, 200).limit) };
  });
  scope.get("/customers/:id/posts", async (request) => {
    const id = pathId(request);
    // The customer is looked up first so that an unknown id is answered as not found, and can't be
    // mistaken for a customer without listings.
    if (!(await ctx.db.selectFrom("customers").select("id").where("id", "=", id).executeTakeFirst())) {
      throw notFound(`No customer has id ${id}`);
    }
    const { posts } = await listConsolePosts(ctx, {
      status: "all",
      districtId: null,
      categoryId: null,
      sellerId: id,
      text: null,
      limit: 1000,
      offset: 0,
    });
    return { status: "success", posts };
  });
  scope.post("/customers/:id/mobile-number", async (request) => ({
    status: "success",
    customer: await setMobileNumber(ctx, consoleActor(request), pathId(request), body(request).mobile_number),
  }));
  scope.get("/customers/:id/sessions", async (request) => ({
    status: "success",
    sessions: await listCustomerSessions(ctx, pathId(request)),
  }));
  scope.post("/customers/:id/sessions/end", async (request) => {
    const id = pathId(request);
    const input = body(request);
    // The choice is read from both fields before anything is ended, so input that
    // readSessionChoice refuses leaves the sessions as they were.
    const choice = readSessionChoice(input.all, input.ids);
    return { status: "success", ended: await endCustomerSessions(ctx, consoleActor(request), id, choice) };
  });
  scope.get("/audit", async (request) => ({
    status: "success",
    entries: await listAudit(ctx.db, page(query(request), 100, 500).limit),
  }));
}
