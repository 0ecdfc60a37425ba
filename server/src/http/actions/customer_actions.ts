import { publicCustomer } from "../../domain/customers.ts";
import { requireId } from "../../domain/fields.ts";
import { callerId } from "../caller.ts";
import type { Action } from "../script.ts";

export const customerActions: Record<string, Action> = {
  get_customer: {
    method: "GET",
    handle: async ({ request, input, services }) =>
      publicCustomer(services.ctx.db, requireId(input, "customer_id"), await callerId(services, request)),
  },
};
