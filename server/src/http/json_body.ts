import type { FastifyRequest } from "fastify";
import { badInput } from "../domain/errors.ts";
import type { Input } from "../domain/fields.ts";

/** The request's parsed JSON body, which must be one object (not an array, a text or null). */
export function jsonObjectBody(
  request: FastifyRequest,
  message = "The request body must be a JSON object",
): Input {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw badInput(message);
  return body as Input;
}
