/*
 * Manages the console's editable lists of categories, districts and area types through one set of
 * routes registered once per list. The kind is fixed when the routes are registered, so a request
 * can't name a different one.
 */
import type { FastifyInstance } from "fastify";
import type { ReferenceKind } from "../../db/schema.ts";
import {
  addReference,
  deleteReference,
  listReferenceWithUsage,
  renameReference,
  reorderReference,
} from "../../domain/reference.ts";
import type { Services } from "../../http/services.ts";
import { pathId } from "../path_id.ts";
import { consoleActor } from "../session.ts";
import { body } from "./input.ts";

/**
 * Pairs a URL path with the kind the domain functions expect. The two can differ in spelling, as
 * with /area-types and area_types.
 */
const paths: [string, ReferenceKind][] = [
  ["/categories", "categories"],
  ["/districts", "districts"],
  ["/area-types", "area_types"],
];

export function registerConsoleReference(scope: FastifyInstance, { ctx }: Services) {
  for (const [path, kind] of paths) {
    scope.get(path, async () => ({ status: "success", items: await listReferenceWithUsage(ctx.db, kind) }));
    scope.post(path, async (request) => ({
      status: "success",
      item: await addReference(ctx, consoleActor(request), kind, body(request).name),
    }));
    // Fastify matches a fixed segment before a parameter, so POST /categories/order lands here and
    // not in the rename route with "order" as its id.
    scope.post(`${path}/order`, async (request) => ({
      status: "success",
      items: await reorderReference(ctx, consoleActor(request), kind, body(request).ids),
    }));
    scope.post(`${path}/:id`, async (request) => ({
      status: "success",
      item: await renameReference(ctx, consoleActor(request), kind, pathId(request), body(request).name),
    }));
    scope.delete(`${path}/:id`, async (request) => {
      await deleteReference(ctx, consoleActor(request), kind, pathId(request));
      return { status: "success" };
    });
  }
}
