import type { FastifyRequest } from "fastify";
import { notFound } from "../domain/errors.ts";
import { isId } from "../domain/fields.ts";

/** The record id in the address (`:id`); anything but a plain id is a 404, as an unknown one is. */
export function pathId(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? "";
  if (!/^\d{1,15}$/.test(raw) || !isId(Number(raw))) throw notFound("Not found");
  return Number(raw);
}
