/*
 * Reads request bodies, query strings and paging values for the console's JSON routes, refusing
 * malformed paging numbers with a bad-input error.
 */
import type { FastifyRequest } from "fastify";
import { badInput } from "../../domain/errors.ts";
import type { Input } from "../../domain/fields.ts";
import { jsonObjectBody } from "../../http/json_body.ts";

export function body(request: FastifyRequest): Input {
  return jsonObjectBody(request, "Send a JSON object");
}

export function query(request: FastifyRequest): Input {
  return request.query as Input;
}

/**
 * With a max of 200, limit=500 gives 200 and limit=0 gives 1. A missing or empty value takes the
 * fallback, and the offset has no cap of its own.
 */
export function page(input: Input, fallback: number, max: number): { limit: number; offset: number } {
  const number = (key: string, value: number) => {
    const raw = input[key];
    if (raw === undefined || raw === "") return value;
    if (typeof raw !== "string" || !/^\d{1,9}$/.test(raw)) throw badInput(`${key} must be a whole number`);
    return Number(raw);
  };
  return { limit: Math.min(Math.max(number("limit", fallback), 1), max), offset: number("offset", 0) };
}
