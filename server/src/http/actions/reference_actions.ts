/*
 * Serves the reference lists to anyone, straight from listReference and without a status envelope.
 */
import { listReference } from "../../domain/reference.ts";
import type { Action } from "../script.ts";

export const referenceActions: Record<string, Action> = {
  get_categories: { method: "GET", handle: ({ services }) => listReference(services.ctx.db, "categories") },
  get_districts: { method: "GET", handle: ({ services }) => listReference(services.ctx.db, "districts") },
  get_area_types: {
    method: "GET",
    // Only the names go out: rows named "a" and "b" become ["a", "b"].
    handle: async ({ services }) =>
      (await listReference(services.ctx.db, "area_types")).map((row) => row.name),
  },
};
