import type { FastifyInstance } from "fastify";

/** A submitted form: a repeated name (a group of checkboxes) keeps every value. */
export type FormInput = Record<string, string | string[]>;

export function parseForm(text: string): FormInput {
  const input: FormInput = {};
  for (const [key, value] of new URLSearchParams(text)) {
    const before = input[key];
    input[key] = before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value];
  }
  return input;
}

export function installFormParser(scope: FastifyInstance) {
  scope.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => done(null, parseForm(body as string)),
  );
}

/** The request's form, or an empty one for a body of any other shape. */
export function formOf(body: unknown): FormInput {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return {};
  const input: FormInput = {};
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === "string") input[key] = value;
    else if (Array.isArray(value) && value.every((item) => typeof item === "string")) input[key] = value;
  }
  return input;
}

/** The first value under a name, or "" when absent. */
export function field(input: FormInput, key: string): string {
  const value = input[key];
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

export function fieldList(input: FormInput, key: string): string[] {
  const value = input[key];
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}
