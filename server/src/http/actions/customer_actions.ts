/*
 * Looks up a customer and ends the caller's session. The lookup passes on both the id asked for
 * and who is asking, and returns publicCustomer's result unwrapped; logout reads no id from the
 * input.
 */
import { publicCustomer } from "../../domain/customers.ts";
import { requireId } from "../../domain/fields.ts";
import { callerId, endCallerSession } from "../caller.ts";
import type { Action } from "../script.ts";

export const customerActions: Record<string, Action> = {
  get_customer: {
    method: "GET",
    handle: async ({ request, input, services }) =>
      publicCustomer(services.ctx.db, requireId(input, "customer_id"), await callerId(services, request)),
  },
  // The phone's logout: the token it forgot stops working here too.
  logout: {
    method: "POST",
    handle: async ({ request, services }) => {
      await endCallerSession(services, request);
      return { status: "success" };
    },
  },
};
