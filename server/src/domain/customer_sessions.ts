import type { Kysely } from "kysely";
import { SESSION_ID_DIGITS, sessionIdOf } from "../auth/sessions.ts";
import type { Database } from "../db/schema.ts";
import { type Actor, recordAudit } from "./audit.ts";
import type { Context } from "./context.ts";
import { badInput, notFound } from "./errors.ts";
import { isoSeconds } from "./time.ts";

/** A customer's session as the console shows it: never the token, nor more of its hash than the short id. */
export interface CustomerSession {
  id: string;
  created_at: string;
  expires_at: string;
}

/** Which of a customer's sessions to end: the ids the console lists, or every one. */
export type SessionChoice = { all: true } | { ids: string[] };

const SESSION_ID = new RegExp(`^[0-9a-f]{${SESSION_ID_DIGITS}}$`);

/** `all` true (or the form's "1"), or `ids`: a non-empty list of session ids; never both. */
export function readSessionChoice(all: unknown, ids: unknown): SessionChoice {
  if (all === true || all === "1") {
    if (ids !== undefined) throw badInput("Send either ids or all, not both");
    return { all: true };
  }
  if (
    !Array.isArray(ids) ||
    ids.length === 0 ||
    !ids.every((id) => typeof id === "string" && SESSION_ID.test(id))
  ) {
    throw badInput(
      `ids must be a non-empty array of session ids (${SESSION_ID_DIGITS} hex digits), or send all: true`,
    );
  }
  return { ids: [...new Set(ids as string[])] };
}

/** The customer's sessions that still sign in, newest first; a customer's are few (one per sign-in). */
async function liveSessions(db: Kysely<Database>, customerId: number, now: Date) {
  const customer = await db
    .selectFrom("customers")
    .select("id")
    .where("id", "=", customerId)
    .executeTakeFirst();
  if (!customer) throw notFound(`No customer has id ${customerId}`);
  const rows = await db
    .selectFrom("sessions")
    .select(["token_hash", "created_at", "expires_at"])
    .where("customer_id", "=", customerId)
    .where("expires_at", ">", isoSeconds(now))
    .orderBy("created_at", "desc")
    .orderBy("token_hash")
    .execute();
  return rows.map((row) => ({ ...row, id: sessionIdOf(row.token_hash) }));
}

export async function listCustomerSessions(ctx: Context, customerId: number): Promise<CustomerSession[]> {
  const rows = await liveSessions(ctx.db, customerId, ctx.now());
  return rows.map(({ id, created_at, expires_at }) => ({ id, created_at, expires_at }));
}

/**
 * Ends the chosen sessions at once: their tokens answer 401 from the next request on. An id that names
 * none of the customer's live sessions refuses the whole request, so nothing is half done.
 */
export async function endCustomerSessions(
  ctx: Context,
  actor: Actor,
  customerId: number,
  choice: SessionChoice,
): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now();
    const live = await liveSessions(trx, customerId, now);
    const chosen = "all" in choice ? live : live.filter((session) => choice.ids.includes(session.id));
    if ("ids" in choice && chosen.length !== choice.ids.length) {
      const missing = choice.ids.filter((id) => !chosen.some((session) => session.id === id));
      throw notFound(`Customer ${customerId} has no session with id ${missing.join(", ")}`);
    }
    if (chosen.length === 0) return 0;
    const hashes = chosen.map((session) => session.token_hash);
    await trx.deleteFrom("sessions").where("token_hash", "in", hashes).execute();
    await recordAudit(trx, now, actor, "end sessions", `customers:${customerId}`, {
      sessions: chosen.map((session) => session.id),
    });
    return chosen.length;
  });
}
