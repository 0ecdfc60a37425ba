import type { FastifyInstance } from "fastify";
import { badInput } from "../domain/errors.ts";

/** Walks without recursion, so a body nested thousands deep is looked through like any other. */
function holdsNul(value: unknown): boolean {
  const pending = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === "string") {
      if (item.includes("\u0000")) return true;
    } else if (item !== null && typeof item === "object") {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes("\u0000")) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

const refusal = () =>
  badInput("The text holds a character that cannot be stored (U+0000). Remove it and try again");

/** PostgreSQL cannot store U+0000 in text; it is refused on SQLite as well, so both answer alike. */
export function assertStorable(value: unknown): void {
  if (holdsNul(value)) throw refusal();
}

/** Every query and parsed body is checked before any handler sees it; multipart forms check their fields. */
export function installInputGuard(app: FastifyInstance) {
  app.addHook("preHandler", async (request) => {
    assertStorable(request.query);
    assertStorable(request.body);
  });
}
