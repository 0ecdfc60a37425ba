/*
 * Gives an administrator the review, customer, session and reference-list work from a terminal,
 * directly on the service's database. The start of the program reads the settings, opens the
 * store, builds the same kind of context the web app uses and hands the arguments to one
 * dispatcher, which calls the domain functions and prints their results. Bad input is thrown as an
 * error rather than printed on the spot, so the store is closed first and a single handler at the
 * bottom decides how to show it and exits with 1.
 */
import { hostname, userInfo } from "node:os";
import { parseArgs } from "node:util";
import { contextFor } from "./app.ts";
import { resetConsolePassword } from "./auth/console_password.ts";
import { openStore, StartError } from "./db/connect.ts";
import type { ReferenceKind } from "./db/schema.ts";
import { listAudit } from "./domain/audit.ts";
import type { Context } from "./domain/context.ts";
import { endCustomerSessions, listCustomerSessions, readSessionChoice } from "./domain/customer_sessions.ts";
import { searchCustomers, setMobileNumber } from "./domain/customers.ts";
import { badInput, Refusal } from "./domain/errors.ts";
import { deletePostWithFiles } from "./domain/posts.ts";
import {
  addReference,
  deleteReference,
  listReferenceWithUsage,
  renameReference,
  reorderReference,
} from "./domain/reference.ts";
import {
  consolePost,
  listConsoleComments,
  listConsolePosts,
  readStateFilter,
  reviewComments,
  reviewPost,
  setHiddenColumns,
  switchOffPost,
  switchOnPost,
} from "./domain/review.ts";
import { readSettings, type Settings, SettingsError } from "./settings.ts";

const usage = `npm run admin -- <command>   (works on the database of DATA_DIR / DATABASE_URL)

  posts [--status pending|approved|rejected|all] [--district ID] [--category ID] [--q TEXT]
  post ID                          one listing in full
  approve-post ID...               reject-post ID...
  hide-fields ID [KEY,KEY...]      keys buyers are not shown (none: show all)
  deactivate-post ID               activate-post ID (undoes a deactivate-post)
  delete-post ID                   (with its favourites, comments and files)
  comments [--status ...] [--post ID]
  approve-comments ID...           reject-comments ID...
  categories|districts|area-types [list | add NAME | rename ID NAME | order ID,ID,... | delete ID]
  customers [TEXT]                 search by name or e-mail
  customer-posts ID                set-mobile ID NUMBER   ("" clears it)
  sessions ID                      end-sessions ID SESSION... | end-sessions ID --all
  audit [--limit N]                reset-password
  migrate                          brings the tables up to date (for servers run with MIGRATE_ON_START=0)`;

/**
 * Maps the typed command to the kind the domain functions expect; "area-types" is the one whose
 * spelling differs.
 */
const referenceCommands: Record<string, ReferenceKind> = {
  categories: "categories",
  districts: "districts",
  "area-types": "area_types",
};

/**
 * Accepts 1 to 15 digits, which keeps the number below JavaScript's 16-digit safe integer limit,
 * so the conversion is exact. "42" gives 42 and "007" gives 7; "0", "-3", "4.5" and a missing
 * argument are refused.
 */
function id(text: string | undefined): number {
  if (!text || !/^\d{1,15}$/.test(text) || Number(text) === 0) throw badInput(`"${text ?? ""}" is not an id`);
  return Number(text);
}

/**
 * An option that was not given becomes null, meaning no filter; one given with an empty value is
 * still refused by id.
 */
function optionalId(text: string | undefined): number | null {
  return text === undefined ? null : id(text);
}

function print(value: unknown) {
  console.log(JSON.stringify(value, null, 2));
}

type PostLine = Awaited<ReturnType<typeof listConsolePosts>>["posts"][number];
/**
 * Statuses are padded to 8 characters, the length of "approved" and "rejected", so the columns
 * after "pending" line up too.
 */
const postLine = (post: PostLine) =>
  `#${post.id}  ${post.status.padEnd(8)} ${post.is_active ? "on " : "off"}  ${post.district_name} / ${post.category_name}  ` +
  `₹${post.price}  "${post.title}"  by #${post.seller.id} ${post.seller.name ?? ""}`;

async function run(ctx: Context, settings: Settings, argv: string[]): Promise<void> {
  // Parsing is strict, so an option not listed here throws and ends as a one-line error. A listed
  // option is accepted with any command, and ignored by those that do not read it.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      status: { type: "string" },
      district: { type: "string" },
      category: { type: "string" },
      q: { type: "string" },
      post: { type: "string" },
      limit: { type: "string" },
      all: { type: "boolean" },
    },
  });
  const [command, ...rest] = positionals;
  // Names the operating system user and machine, and is handed to the functions that change data
  // as the one who acted.
  const actor = `admin command (${userInfo().username}@${hostname()})`;
  const db = ctx.db;

  if (command && command in referenceCommands) {
    const kind = referenceCommands[command];
    // With no verb the list is shown, so "districts" and "districts list" do the same.
    const [verb = "list", first, ...more] = rest;
    // Names may be typed without quotes, as the remaining words are joined: "rename 4 North Zone"
    // gives item 4 the name "North Zone". "order 3,1,2" becomes [3, 1, 2], and an order without
    // ids is refused because its empty text is not an id.
    if (verb === "list") {
      for (const item of await listReferenceWithUsage(db, kind)) {
        console.log(`#${item.id}  ${item.name}  (${item.listings} listings)`);
      }
    } else if (verb === "add") print(await addReference(ctx, actor, kind, [first, ...more].join(" ")));
    else if (verb === "rename") print(await renameReference(ctx, actor, kind, id(first), more.join(" ")));
    else if (verb === "order")
      print(await reorderReference(ctx, actor, kind, (first ?? "").split(",").map(id)));
    else if (verb === "delete") {
      await deleteReference(ctx, actor, kind, id(first));
      console.log("deleted");
    } else throw badInput(`Unknown ${command} command "${verb}"`);
    return;
  }

  switch (command) {
    case "posts": {
      const { posts, total } = await listConsolePosts(ctx, {
        status: readStateFilter(values.status),
        districtId: optionalId(values.district),
        categoryId: optionalId(values.category),
        sellerId: null,
        text: values.q ?? null,
        limit: 200,
        offset: 0,
      });
      // At most 200 listings are printed; the total below comes from the query, not from the lines
      // shown.
      for (const post of posts) console.log(postLine(post));
      console.log(`${total} listing${total === 1 ? "" : "s"}`);
      return;
    }
    case "post":
      return print(await consolePost(db, id(rest[0])));
    case "approve-post":
    case "reject-post":
      // Listings are decided one after another, so an error stops the run with the earlier ones
      // already done. In "reject-post 12 x 14", 12 is rejected, "x" is refused and 14 is not
      // reached.
      for (const text of rest) {
        const post = await reviewPost(
          ctx,
          actor,
          id(text),
          command === "approve-post" ? "approved" : "rejected",
        );
        console.log(postLine(post));
      }
      return;
    case "hide-fields": {
      // The keys are one comma-separated argument, replacing nothing with an empty list when it is
      // left out, which shows every column again.
      const keys = rest[1] ? rest[1].split(",").map((key) => key.trim()) : [];
      return print((await setHiddenColumns(ctx, actor, id(rest[0]), keys)).hidden_columns);
    }
    case "deactivate-post":
      return console.log(postLine(await switchOffPost(ctx, actor, id(rest[0]))));
    case "activate-post":
      return console.log(postLine(await switchOnPost(ctx, actor, id(rest[0]))));
    case "delete-post":
      await deletePostWithFiles(ctx, id(rest[0]), { actor });
      return console.log("deleted");
    case "comments": {
      const { comments, total } = await listConsoleComments(db, {
        status: readStateFilter(values.status),
        postId: optionalId(values.post),
        limit: 200,
        offset: 0,
      });
      for (const c of comments) {
        console.log(
          `#${c.id}  ${c.status.padEnd(8)} on #${c.post_id} by ${c.user_name ?? "?"}: ${JSON.stringify(c.comment_text)}`,
        );
      }
      return console.log(`${total} comment${total === 1 ? "" : "s"}`);
    }
    case "approve-comments":
    case "reject-comments": {
      const decision = command === "approve-comments" ? "approved" : "rejected";
      // Unlike the listings above, all ids are checked before the single call, so one bad id means
      // no comment is decided.
      return console.log(`${await reviewComments(ctx, actor, rest.map(id), decision)} ${decision}`);
    }
    case "customers":
      // Without search text null is passed instead of an empty string; at most 200 customers are
      // asked for.
      for (const c of await searchCustomers(db, rest.join(" ") || null, 200)) {
        console.log(
          `#${c.id}  ${c.name ?? ""} <${c.email}>  ${c.mobile_number ?? "no number"}  ${c.listings} listings`,
        );
      }
      return;
    case "customer-posts": {
      const { posts } = await listConsolePosts(ctx, {
        status: "all",
        districtId: null,
        categoryId: null,
        sellerId: id(rest[0]),
        text: null,
        limit: 1000,
        offset: 0,
      });
      for (const post of posts) console.log(postLine(post));
      return;
    }
    case "set-mobile":
      // A number left out is treated like "", so "set-mobile 12" also asks for the number to be
      // cleared.
      return print(await setMobileNumber(ctx, actor, id(rest[0]), rest[1] ?? ""));
    case "sessions":
      for (const session of await listCustomerSessions(ctx, id(rest[0]))) {
        console.log(`${session.id}  signed in ${session.created_at}  ends ${session.expires_at}`);
      }
      return;
    case "end-sessions": {
      // Session ids follow the customer's id: "end-sessions 7 a b" passes ["a", "b"]. When none
      // are named undefined is passed, not an empty list, leaving --all to state the choice.
      const choice = readSessionChoice(values.all, rest.length > 1 ? rest.slice(1) : undefined);
      return console.log(`${await endCustomerSessions(ctx, actor, id(rest[0]), choice)} ended`);
    }
    case "audit":
      // The limit goes through id, so 0 or a word is refused; without one, 50 entries are read.
      // They are printed in the reverse of the order they were read in.
      for (const entry of (await listAudit(db, values.limit ? id(values.limit) : 50)).reverse()) {
        console.log(
          `${entry.created_at}  ${entry.actor}  ${entry.action}  ${entry.subject}  ${JSON.stringify(entry.detail)}`,
        );
      }
      return;
    case "migrate":
      // Done by opening the store, under the start-up lock.
      return console.log("The database is up to date.");
    case "reset-password":
      // checkConsolePassword looks at ADMIN_PASSWORD first and ignores the stored hash while it is
      // set, so a new stored password would not work.
      if (settings.adminPassword)
        throw badInput("ADMIN_PASSWORD is set, and it is the console password; change it there");
      return console.log(
        `New console password (shown once, stored only as a hash): ${await resetConsolePassword(db)}`,
      );
    case undefined:
    case "help":
      return console.log(usage);
    default:
      throw badInput(`Unknown command "${command}". Run: npm run admin -- help`);
  }
}

async function main() {
  const settings = readSettings();
  const argv = process.argv.slice(2);
  // Opening the store is what updates the tables, so migrate has to be recognised here, before the
  // options are parsed. It forces the update on even where the settings turn it off, and it must
  // be the first argument.
  const store = await openStore(argv[0] === "migrate" ? { ...settings, migrateOnStart: true } : settings);
  try {
    await run(contextFor(settings, store), settings, argv);
  } finally {
    // Runs after a refusal as well, before the error reaches the handler below.
    await store.close();
  }
}

main().catch((error) => {
  // Errors the user can act on are shown as one line; anything else is printed whole, with its
  // stack. Settings and start-up errors arrive here too, since main reads the settings and opens
  // the store.
  const known =
    error instanceof Refusal ||
    error instanceof SettingsError ||
    error instanceof StartError ||
    error?.code === "ERR_PARSE_ARGS_UNKNOWN_OPTION";
  console.error(known ? `error: ${error.message}` : error);
  process.exit(1);
});
