/*
 * Reads customers' profile input, registers and signs them in, and answers public and console
 * lookups. Sign-in and profile saving both go through `withPicture`, which opens one transaction
 * around the database work; inside it `applyProfile` writes the changed columns and hands back the
 * picture paths to delete, which are removed from storage only after the commit. An undefined
 * field in `ProfileChanges` means "leave the column alone" from the form reader down to the
 * update. The console functions share one select, and the console's number change leaves an audit
 * entry in its own transaction.
 */
import type { Kysely, Transaction } from "kysely";
import { profileTextLimits } from "../../../wire/text_limits.ts";
import type { VerifiedIdentity } from "../auth/identity.ts";
import { createSession } from "../auth/sessions.ts";
import type { CustomerRow, Database } from "../db/schema.ts";
import { type Actor, recordAudit } from "./audit.ts";
import type { Context } from "./context.ts";
import { badInput, notFound } from "./errors.ts";
import { type Input, optionalFlag, optionalText } from "./fields.ts";
import { contains } from "./text_match.ts";
import { isoSeconds } from "./time.ts";
import {
  ensureStorageRoom,
  type PreparedFile,
  recordUpload,
  releaseUnused,
  withWrittenFile,
} from "./uploads.ts";

/**
 * An absent field keeps the stored value. For `mobileNumber`, null is a value of its own: it
 * clears the stored number.
 */
export interface ProfileChanges {
  name?: string;
  address?: string;
  isSeller?: boolean;
  mobileNumber?: string | null;
}

/** A telephone number as people write it: digits with spaces, dashes, brackets, an optional leading +. */
export function readMobileNumber(value: unknown): string | null {
  // Null and blank text both mean "no number". Undefined is not covered here: it ends up as empty
  // text below and is refused, so callers with an optional field test for undefined first.
  if (value === null || (typeof value === "string" && value.trim() === "")) return null;
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  // Only digits count towards the length, so "12-34 56" has 6 and passes, while "(12) 345" has 5
  // and is refused. The pattern also rejects letters and a plus sign anywhere but in front.
  const digits = text.replace(/\D/g, "").length;
  if (!/^\+?[0-9 ()-]+$/.test(text) || digits < 6 || digits > 15) {
    throw badInput("Please enter a valid mobile number (6 to 15 digits)");
  }
  // The number is kept as typed apart from outer spaces, so two spellings of one number are stored
  // as different texts.
  return text;
}

/** The profile fields of the registration form; the form's e-mail is never taken (the token's is). */
export function readProfile(fields: Input): ProfileChanges {
  const changes: ProfileChanges = {};
  const name = optionalText(fields, "name", profileTextLimits.name, "Name");
  // Null means the field was not sent. A name that was sent but is empty is refused, whereas an
  // empty address below is accepted and replaces the stored one.
  if (name !== null) {
    if (!name) throw badInput("Please enter your name");
    changes.name = name;
  }
  const address = optionalText(fields, "address", profileTextLimits.address, "Address");
  if (address !== null) changes.address = address;
  const isSeller = optionalFlag(fields, "is_seller");
  if (isSeller !== null) changes.isSeller = isSeller;
  // The undefined test keeps a form without this field from being refused by `readMobileNumber`; a
  // blank field still gets through and clears the number.
  if (fields.mobileNumber !== undefined) changes.mobileNumber = readMobileNumber(fields.mobileNumber);
  return changes;
}

/**
 * Must run inside the caller's transaction, with `customer` as the row stood before the change,
 * because its old `profile_picture` decides what is released. Returns the paths whose files the
 * caller should remove after the commit.
 */
async function applyProfile(
  trx: Transaction<Database>,
  ctx: Context,
  customer: CustomerRow,
  address: string,
  changes: ProfileChanges,
  picture: { path: string; file: PreparedFile } | null,
): Promise<string[]> {
  const update: Partial<CustomerRow> = {};
  if (changes.name !== undefined) update.name = changes.name;
  if (changes.address !== undefined) update.address = changes.address;
  if (changes.isSeller !== undefined) update.is_seller = changes.isSeller ? 1 : 0;
  if (changes.mobileNumber !== undefined) update.mobile_number = changes.mobileNumber;
  if (picture) {
    // Room is checked before the upload is recorded, and a refusal here rolls back whatever the
    // transaction has already written.
    await ensureStorageRoom(trx, ctx, customer.id, address, picture.file.bytes.length);
    await recordUpload(trx, ctx.now(), picture.path, picture.file, customer.id, address);
    update.profile_picture = picture.path;
  }
  // With nothing sent there is no column to set, and an UPDATE with an empty SET list is not valid
  // SQL.
  if (Object.keys(update).length > 0) {
    await trx.updateTable("customers").set(update).where("id", "=", customer.id).execute();
  }
  // Comes after the update, so the customer's row already names the new picture when the old path
  // is offered for release. Without a new picture, or without an old one, nothing is released.
  return picture && customer.profile_picture ? releaseUnused(trx, [customer.profile_picture]) : [];
}

/** Runs the profile change with the new picture (if any) written first and the replaced one removed after. */
async function withPicture<T>(
  ctx: Context,
  picture: PreparedFile | null,
  work: (
    trx: Transaction<Database>,
    stored: { path: string; file: PreparedFile } | null,
  ) => Promise<[T, string[]]>,
): Promise<T> {
  const run = async (stored: { path: string; file: PreparedFile } | null) => {
    const [result, released] = await ctx.db.transaction().execute((trx) => work(trx, stored));
    // Deleting a file cannot be rolled back, so it waits for the commit: if `work` throws, the row
    // still names the old picture and its file is still there.
    await ctx.files.remove(released);
    return result;
  };
  return picture ? withWrittenFile(ctx, picture, (path) => run({ path, file: picture })) : run(null);
}

export interface SignInAnswer {
  status: "success" | "exists";
  customerId: number;
  session_token: string;
}

/**
 * Finds the customer by the token's account (or registers one), applies the profile sent, opens a session.
 * `address`: the `addressKey` of the client, which a profile picture counts against.
 */
export async function signIn(
  ctx: Context,
  who: VerifiedIdentity,
  address: string,
  changes: ProfileChanges,
  picture: PreparedFile | null,
  sessionDays: number,
): Promise<SignInAnswer> {
  return withPicture(ctx, picture, async (trx, stored) => {
    const now = ctx.now();
    // The lookup goes by the token's identity, not its e-mail, so a customer whose e-mail has
    // changed is still found.
    let customer = await trx
      .selectFrom("customers")
      .selectAll()
      .where("identity", "=", who.identity)
      .executeTakeFirst();
    // Decided before the insert below fills `customer`: "exists" for a returning customer,
    // "success" for one registered now.
    const status = customer ? "exists" : "success";
    if (customer) {
      // The stored e-mail follows the token at each sign-in, and the write is skipped when they
      // already agree.
      if (customer.email !== who.email) {
        await trx.updateTable("customers").set({ email: who.email }).where("id", "=", customer.id).execute();
      }
    } else {
      // The name starts as the token's; `applyProfile` then overwrites it if the form sent one.
      // The returned row supplies the new id that the profile and session steps need.
      customer = await trx
        .insertInto("customers")
        .values({
          identity: who.identity,
          email: who.email,
          name: who.name,
          mobile_number: null,
          address: null,
          is_seller: null,
          profile_picture: null,
          created_at: isoSeconds(now),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    // Profile and session share the transaction with the registration, so a refused picture leaves
    // neither a new customer nor a session behind.
    const released = await applyProfile(trx, ctx, customer, address, changes, stored);
    const token = await createSession(trx, customer.id, now, sessionDays);
    return [{ status, customerId: customer.id, session_token: token }, released];
  });
}

/**
 * Expects the id of an existing customer: a missing row raises Kysely's no-result error, not the
 * `notFound` refusal used by the lookups below.
 */
export async function saveProfile(
  ctx: Context,
  customerId: number,
  address: string,
  changes: ProfileChanges,
  picture: PreparedFile | null,
) {
  return withPicture(ctx, picture, async (trx, stored) => {
    const customer = await trx
      .selectFrom("customers")
      .selectAll()
      .where("id", "=", customerId)
      .executeTakeFirstOrThrow();
    return [
      { status: "success" as const, customerId },
      await applyProfile(trx, ctx, customer, address, changes, stored),
    ];
  });
}

/**
 * The public face of a customer: name and picture for anyone; the telephone number only of a seller with
 * an approved listing (buyers call sellers from listings) or for the customer themselves, so the id
 * sequence cannot be walked to harvest everyone's number.
 */
export async function publicCustomer(db: Kysely<Database>, customerId: number, viewerId: number | null) {
  const customer = await db
    .selectFrom("customers")
    .select(["id", "name", "profile_picture", "mobile_number"])
    .where("id", "=", customerId)
    .executeTakeFirst();
  if (!customer) throw notFound("Customer not found");
  // One approved listing is enough, so a single id is fetched, not a count.
  const sells = await db
    .selectFrom("posts")
    .select("id")
    .where("user_id", "=", customerId)
    .where("status", "=", "approved")
    .executeTakeFirst();
  // A `viewerId` of null never equals a customer's id, so a visitor who is not signed in sees the
  // number only through an approved listing.
  return {
    status: "success" as const,
    name: customer.name,
    profile_picture: customer.profile_picture,
    mobile_number: sells || viewerId === customerId ? customer.mobile_number : null,
  };
}

/**
 * The subquery counts the customer's listings in every status, and customers without any still
 * appear, with 0.
 */
function selectConsoleCustomers(db: Kysely<Database>) {
  return db.selectFrom("customers").select([
    "customers.id",
    "customers.name",
    "customers.email",
    "customers.mobile_number",
    "customers.address",
    "customers.is_seller",
    "customers.profile_picture",
    "customers.created_at",
    (eb) =>
      eb
        .selectFrom("posts")
        .select((p) => p.fn.countAll<number>().as("n"))
        .whereRef("posts.user_id", "=", "customers.id")
        .as("listings"),
  ]);
}

export async function searchCustomers(db: Kysely<Database>, text: string | null, limit: number) {
  let query = selectConsoleCustomers(db).orderBy("customers.id", "desc").limit(limit);
  // Null or empty text applies no filter, which gives the newest customers by id, up to `limit`.
  if (text) {
    query = query.where((eb) => eb.or([contains("customers.name", text), contains("customers.email", text)]));
  }
  // Some drivers return a count as text (PostgreSQL's is a bigint), so "3" becomes 3 here whatever
  // the engine.
  return (await query.execute()).map((row) => ({ ...row, listings: Number(row.listings ?? 0) }));
}

export async function consoleCustomer(db: Kysely<Database>, customerId: number) {
  const row = await selectConsoleCustomers(db).where("customers.id", "=", customerId).executeTakeFirst();
  if (!row) throw notFound(`No customer has id ${customerId}`);
  return { ...row, listings: Number(row.listings ?? 0) };
}

export async function setMobileNumber(ctx: Context, actor: Actor, customerId: number, value: unknown) {
  // Checked before the transaction opens, so bad input costs no database work. A blank value
  // clears the number.
  const mobileNumber = readMobileNumber(value);
  return ctx.db.transaction().execute(async (trx) => {
    // The old number has to be read before the update, as the audit entry records both.
    const before = await trx
      .selectFrom("customers")
      .select(["id", "mobile_number"])
      .where("id", "=", customerId)
      .executeTakeFirst();
    if (!before) throw notFound(`No customer has id ${customerId}`);
    await trx
      .updateTable("customers")
      .set({ mobile_number: mobileNumber })
      .where("id", "=", customerId)
      .execute();
    // Written through the same transaction, so the change and its audit entry are committed
    // together or not at all.
    await recordAudit(trx, ctx.now(), actor, "set mobile number", `customers:${customerId}`, {
      from: before.mobile_number,
      to: mobileNumber,
    });
    return { id: customerId, mobile_number: mobileNumber };
  });
}
