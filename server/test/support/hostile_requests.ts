/*
 * Makes malformed and unexpected HTTP requests for the service's endpoints, driven by a random
 * generator. hostileRequest picks a target, takes its path and template parameters, and has
 * mutateObject change them with values from hostileValue. The result is then encoded as a query,
 * JSON, page form or multipart form, and the credentials or the method are sometimes changed as
 * well. Each choice is drawn from the Random passed in, so adding, removing or reordering draws or
 * list entries changes which requests a given seed yields.
 */
import type { Random } from "./random.ts";
import { listing } from "./wire.ts";

/** A JSON text written as is, for what JSON.stringify cannot make (1e999, -0, depth beyond its stack). */
class Raw {
  /**
   * A class of its own lets toJson tell raw JSON from an ordinary string, which it would put in
   * quotes.
   */
  constructor(readonly text: string) {}
}

/**
 * Writes JSON by walking arrays and objects itself, so that a Raw at any level is copied in
 * unchanged. The recursion stays shallow because very deep nesting arrives as one ready-made Raw
 * from nested().
 */
function toJson(value: unknown): string {
  // Must come before the object branch: a Raw is an object too and would otherwise be written as
  // {"text":"1e999"}.
  if (value instanceof Raw) return value.text;
  if (Array.isArray(value)) return `[${value.map(toJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    return `{${Object.entries(value)
      .map(([key, item]) => `${JSON.stringify(key)}:${toJson(item)}`)
      .join(",")}}`;
  }
  // JSON.stringify returns undefined for undefined, and "null" keeps the surrounding text well
  // formed.
  return JSON.stringify(value) ?? "null";
}

type Body = NonNullable<RequestInit["body"]>;

/** Percent-encodes the UTF-8 bytes of a text; unlike encodeURIComponent it takes lone surrogates too. */
function percent(text: string): string {
  let out = "";
  for (const byte of Buffer.from(text)) {
    const char = String.fromCharCode(byte);
    // The padding keeps two digits for small bytes: a zero byte becomes %00, not %0.
    out += /[A-Za-z0-9_.~-]/.test(char) ? char : `%${byte.toString(16).padStart(2, "0").toUpperCase()}`;
  }
  return out;
}

/** What the hostile requests may use to get past the first checks: live sessions, ids and paths. */
export interface Live {
  userId: number;
  token: string;
  postId: number;
  commentId: number;
  /**
   * Relative to /admin/, which the download target puts in front of it.
   */
  uploadPath: string;
  /**
   * The complete Cookie header value, whereas token is sent with "Bearer " added.
   */
  cookie: string;
  /**
   * Sent as the _csrf field of the console's page forms.
   */
  csrf: string;
  idToken: string;
  jpeg: Buffer;
}

export interface HostileRequest {
  label: string;
  /**
   * Has no host, but includes the query when there is one.
   */
  path: string;
  /**
   * Redirects are left unfollowed, so the caller sees the answer to this very request.
   */
  init: RequestInit;
}

/**
 * Many entries are risky only to loose parsing: " 2 ", "1e3" and "0x10" all convert to numbers in
 * JavaScript. "approved" or "price" are valid words that land in the wrong field. The 300 "Ä" take
 * 600 bytes in UTF-8, so limits on characters and on bytes disagree about them.
 */
const texts = [
  "",
  " ",
  "0",
  "1",
  " 2 ",
  "-1",
  "1.5",
  "1e3",
  "0x10",
  "NaN",
  "Infinity",
  "null",
  "true",
  "' OR 1=1 --",
  "'); drop table posts; --",
  "<script>alert(1)</script>",
  "../../../etc/passwd",
  "%00",
  "a\u0000b",
  "\u0000",
  "\ud800",
  "\udfff\ud800",
  "\u202egpj.exe",
  "കോട്ടയം",
  "🏡🌴",
  "Ä".repeat(300),
  "x".repeat(5_000),
  "approved",
  "pending",
  "price",
  "image",
  "pdf",
  "name@example.com",
];

/**
 * 2 ** 53 is one more than MAX_SAFE_INTEGER. The Raw entries need their exact spelling: JSON.parse
 * reads 1e999 as Infinity and 1E-400 as 0, while JSON.stringify would write Infinity as null and
 * -0 as 0.
 */
const numbers = [
  0,
  -1,
  1,
  2,
  1.5,
  -0.5,
  2 ** 31,
  2 ** 53,
  Number.MAX_SAFE_INTEGER,
  new Raw("1e999"),
  new Raw("-0"),
  new Raw("123456789012345678901234567890"),
  new Raw("1E-400"),
];

/**
 * Builds the text with repeat, so no recursion is needed here. At depth 60,000 the array form has
 * 120,000 characters and the object form 360,001: five to open each level, one to close it, and
 * the 1 inside.
 */
function nested(random: Random): Raw {
  const depth = random.pick([50, 1_000, 20_000, 60_000]);
  return random.chance(0.5)
    ? new Raw("[".repeat(depth) + "]".repeat(depth))
    : new Raw(`${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`);
}

/**
 * Stacked case labels give texts and numbers a larger share of the draws. depth counts the arrays
 * and objects around the value.
 */
function hostileValue(random: Random, depth = 0): unknown {
  switch (random.int(0, 9)) {
    case 0:
    case 1:
    case 2:
      return random.pick(texts);
    case 3:
    case 4:
      return random.pick(numbers);
    case 5:
      return random.pick([true, false, null]);
    case 6:
      // From depth 3 on, containers are empty, so the recursion ends after at most four levels.
      // The deep text from nested() can still appear inside any of them.
      return depth > 2 ? [] : Array.from({ length: random.int(0, 3) }, () => hostileValue(random, depth + 1));
    case 7:
      // A computed "__proto__" key makes an ordinary own property and does not set the prototype,
      // so Object.entries finds it and toJson writes it out.
      return depth > 2
        ? {}
        : { [random.pick(["$gt", "a", "__proto__", "constructor"])]: hostileValue(random, depth + 1) };
    case 8:
      return nested(random);
    default:
      // Long runs of one character, to meet length limits on single fields as well as on whole
      // bodies.
      return "y".repeat(random.pick([1_000, 70_000, 300_000]));
  }
}

/**
 * The variants of user_id differ only by a space or by case, so they show whether names are
 * matched exactly.
 */
const strangeKeys = [
  "__proto__",
  "constructor",
  "prototype",
  "",
  " user_id",
  "user_id ",
  "USER_ID",
  "a".repeat(500),
];

/** One to three fields changed, removed or added; now and then the whole body swapped for something else. */
function mutateObject(random: Random, template: Record<string, unknown>): unknown {
  // The result may then be a string, a number, an array or a Raw, so callers that need named
  // fields must check for an object first.
  if (random.chance(0.15)) return hostileValue(random);
  // A shallow copy is enough, because only top-level fields are replaced or removed.
  const body: Record<string, unknown> = { ...template };
  // Listed once, before the changes, so a field removed in one round can be picked again in the
  // next and come back with a hostile value.
  const keys = Object.keys(body);
  for (let n = random.int(1, 3); n > 0; n--) {
    const roll = random.next();
    // A single roll decides: below 0.6 a field is replaced, from 0.6 up to 0.8 one is removed, and
    // otherwise a strange key is set. An empty template has no keys to pick, so it goes to the
    // last branch.
    if (roll < 0.6 && keys.length) body[random.pick(keys)] = hostileValue(random);
    else if (roll < 0.8 && keys.length) delete body[random.pick(keys)];
    else body[random.pick(strangeKeys)] = hostileValue(random);
  }
  return body;
}

const jsonTypes = [
  "application/json",
  "application/json; charset=utf-8",
  "application/json; charset=latin1",
  "text/plain",
  "application/x-www-form-urlencoded",
  "multipart/form-data",
  "application/octet-stream",
  "",
];

/** A JSON body, mostly well formed around hostile values, sometimes broken at the byte level. */
function jsonBody(random: Random, template: Record<string, unknown>): { body: Body; type: string } {
  // Drawn separately from the body, so a well-formed body can carry the wrong type and a broken
  // one the right type.
  const type = random.chance(0.85) ? "application/json" : random.pick(jsonTypes);
  const text = toJson(mutateObject(random, template));
  // One roll is split into bands: 6% cut short, 6% with bad bytes inside, 3% with a byte order
  // mark, 3% with repeated keys, 2% random bytes, and the remaining 80% unchanged.
  const roll = random.next();
  if (roll < 0.06) return { body: text.slice(0, random.int(0, text.length)), type };
  if (roll < 0.12) {
    // The insertion works on bytes, so it can also split a multi-byte character. The added bytes
    // are not valid UTF-8, which a JavaScript string could not carry.
    const bytes = Buffer.from(text);
    const at = random.int(0, bytes.length);
    return {
      body: new Uint8Array(
        Buffer.concat([
          bytes.subarray(0, at),
          Buffer.from([0xff, 0xc3, 0x28, 0xed, 0xa0, 0x80]),
          bytes.subarray(at),
        ]),
      ),
      type,
    };
  }
  // JSON.parse rejects a leading byte order mark, so this body is readable only if the mark is
  // stripped first.
  if (roll < 0.15) return { body: `\ufeff${text}`, type };
  // Replaces the closing brace with two more user_id fields, and JSON.parse keeps the last one,
  // "x". If the text is {} or not an object, the result is malformed JSON instead.
  if (roll < 0.18) return { body: `${text.slice(0, -1)},"user_id":1,"user_id":"x"}`, type };
  if (roll < 0.2) return { body: new Uint8Array(random.bytes(random.int(0, 2_000))), type };
  return { body: text, type };
}

/**
 * Encodes the mutated parameters as a query. Strings go in whole, while other values are written
 * as JSON text and cut to 2,000 characters, counted before percent-encoding makes them longer.
 */
function queryString(random: Random, params: Record<string, unknown>): string {
  const mutated = mutateObject(random, params);
  const entries: [string, string][] = [];
  // typeof also says "object" for arrays and for Raw, and neither has parameter names. Such a
  // swapped body leaves the query without parameters.
  if (mutated && typeof mutated === "object" && !Array.isArray(mutated) && !(mutated instanceof Raw)) {
    for (const [key, value] of Object.entries(mutated)) {
      const text =
        typeof value === "string"
          ? value
          : value instanceof Raw
            ? value.text.slice(0, 2_000)
            : toJson(value).slice(0, 2_000);
      entries.push([key, text]);
    }
  }
  // Sends the first parameter twice with different values, so the receiver has to settle on one of
  // them.
  if (random.chance(0.1) && entries.length) entries.push([entries[0][0], "again"]);
  let query = entries.map(([key, value]) => `${percent(key)}=${percent(value)}`).join("&");
  // Added after the encoding, because percent() would escape the % and & signs that make these
  // pieces malformed.
  if (random.chance(0.08))
    query += random.pick([
      "&%zz=1",
      "&a=%ff%fe",
      "&b[c]=1",
      "&&&",
      "&=",
      "&action[]=get_categories",
      "&q=%00",
    ]);
  return query;
}

type FileChoice = [name: string, bytes: Buffer] | null;

/**
 * Name and content are drawn independently, so a real JPEG can have a path as its name and a
 * script can be called picture.jpg. Null means that the form gets no file.
 */
function hostileFile(random: Random, live: Live): FileChoice {
  const name = random.pick([
    "picture.jpg",
    "photo.jpg.html",
    "photo.html.jpg",
    "../../etc/passwd",
    "a\u0000.jpg",
    "a\\b.jpg",
    ".",
    "",
    "x".repeat(300),
    "ഫോട്ടോ.jpg",
  ]);
  switch (random.int(0, 5)) {
    case 0:
      return [name, live.jpeg];
    case 1:
      // A JPEG cut at a random point can keep its valid opening bytes while the image data is
      // missing.
      return [name, live.jpeg.subarray(0, random.int(0, live.jpeg.length))];
    case 2:
      return [name, random.bytes(random.int(0, 4_000))];
    case 3:
      // Has the header and end marker of a PDF around random bytes, so looking at the first bytes
      // alone would accept it.
      return [name, Buffer.concat([Buffer.from("%PDF-1.4\n"), random.bytes(200), Buffer.from("\n%%EOF")])];
    case 4:
      return [name, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')];
    default:
      return null;
  }
}

/** A multipart form with mutated text fields and a hostile file, or a form broken at the byte level. */
function multipartBody(
  random: Random,
  template: Record<string, string>,
  fileField: string,
  live: Live,
): { body: Body; type: string | null } {
  // Written by hand, since FormData can only produce well-formed bodies. The type is picked
  // separately, so even a usable boundary in the body may be missing from the header.
  if (random.chance(0.15)) {
    const boundary = "fuzzboundary";
    const broken = random.pick([
      `--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nvalue`,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
      `--other\r\n\r\n--other--`,
      "not a form at all",
      `--${boundary}--\r\n`,
    ]);
    return {
      body: broken,
      type: random.pick([
        `multipart/form-data; boundary=${boundary}`,
        "multipart/form-data",
        "multipart/form-data; boundary=",
      ]),
    };
  }
  const form = new FormData();
  const mutated = mutateObject(random, template);
  // A body that was swapped for something other than a plain object gives no text fields, but the
  // form may still carry a file.
  const fields =
    mutated && typeof mutated === "object" && !Array.isArray(mutated) && !(mutated instanceof Raw)
      ? mutated
      : {};
  for (const [key, value] of Object.entries(fields)) {
    form.append(key, typeof value === "string" ? value : toJson(value).slice(0, 100_000));
  }
  // Adds far more fields than any template here has, to meet a limit on their number.
  if (random.chance(0.05)) for (let n = 0; n < 25; n++) form.append(`extra${n}`, "x");
  const file = hostileFile(random, live);
  if (file) {
    // One file in ten goes under a field name the endpoint does not expect.
    form.append(random.chance(0.9) ? fileField : "other", new Blob([new Uint8Array(file[1])]), file[0]);
    // Repeats the file, which normally gives two in a field meant for one.
    if (random.chance(0.05)) form.append(fileField, new Blob([new Uint8Array(file[1])]), file[0]);
  }
  // The null type leaves the header to fetch, which adds the boundary it generated. A type set by
  // hand would lack that boundary.
  return { body: form, type: null };
}

/**
 * Selects the valid credential that authHeaders attaches: the bearer token, the console cookie, or
 * none.
 */
type Auth = "session" | "console" | "none";

interface Target {
  method: "GET" | "POST" | "DELETE";
  /**
   * Called anew for each request, so the ids and actions inside the path vary as well.
   */
  path: (live: Live, random: Random) => string;
  form: "query" | "json" | "multipart" | "page-form" | "none";
  params: (live: Live) => Record<string, unknown>;
  auth: Auth;
  /**
   * The form field that holds the file; hostileRequest falls back to "file" when it is absent.
   */
  fileField?: string;
}

/**
 * One time in five the id is replaced. The replacements go into the path as they stand, so they
 * are already percent-encoded: a plain "../" would be resolved by URL parsing before the request
 * is sent, while "..%2F" stays inside its segment.
 */
const pathId = (random: Random, id: number) =>
  random.chance(0.8)
    ? String(id)
    : random.pick(["0", "-1", "abc", "1.5", "99999999999999999999", "%00", "..%2F..%2F", "1e3"]);

const getScript = (
  script: string,
  action: string,
  params: (live: Live) => Record<string, unknown>,
  auth: Auth = "session",
): Target => ({
  method: "GET",
  // The path already holds a "?", so hostileRequest joins the mutated parameters with "&". The
  // action itself stays intact, which lets the request reach the intended handler.
  path: () => `/admin/${script}?action=${action}`,
  form: "query",
  params,
  auth,
});
const postScript = (
  script: string,
  action: string,
  params: (live: Live) => Record<string, unknown>,
): Target => ({
  method: "POST",
  path: () => `/admin/${script}?action=${action}`,
  form: "json",
  params,
  auth: "session",
});
const consoleApi = (
  method: Target["method"],
  path: (live: Live, random: Random) => string,
  params: (live: Live) => Record<string, unknown> = () => ({}),
): Target => ({
  method,
  // A path that begins with "../" leaves api/ when the URL is parsed: "../listings" ends up as
  // /admin/console/listings. That is how the console's pages are requested through this builder.
  path: (live, random) => `/admin/console/api/${path(live, random)}`,
  form: method === "GET" ? "query" : "json",
  params,
  auth: "console",
});
const consolePage = (
  path: (live: Live, random: Random) => string,
  params: (live: Live) => Record<string, unknown>,
): Target => ({
  method: "POST",
  path: (live, random) => `/admin/console/${path(live, random)}`,
  form: "page-form",
  // The valid token is mutated like any other field, so some requests arrive with it changed or
  // missing.
  params: (live) => ({ _csrf: live.csrf, ...params(live) }),
  auth: "console",
});

/** Every entry point of the service, each with a request that would pass, for the mutations to start from. */
export const targets: Target[] = [
  getScript("api.php", "get_categories", () => ({}), "none"),
  getScript("api.php", "get_districts", () => ({}), "none"),
  getScript("api.php", "get_area_types", () => ({}), "none"),
  getScript(
    "api.php",
    "get_approved_posts",
    () => ({
      district_id: 1,
      category_id: 1,
      area_type: "Cent",
      min_price: "100",
      max_price: "9000000",
      search_query: "plot",
      sort_by: "price_asc",
    }),
    "none",
  ),
  getScript("api.php", "get_customer", (live) => ({ customer_id: live.userId }), "none"),
  getScript("api.php", "get_user_posts", (live) => ({ user_id: live.userId })),
  getScript("api.php", "get_favorite_posts", (live) => ({ user_id: live.userId })),
  getScript("api.php", "check_favorite", (live) => ({ user_id: live.userId, post_id: live.postId })),
  postScript("api.php", "save_post", (live) => ({
    ...listing({ main_image: live.uploadPath }),
    user_id: live.userId,
  })),
  postScript("api.php", "update_post", (live) => ({
    ...listing({ main_image: live.uploadPath }),
    user_id: live.userId,
    post_id: live.postId,
  })),
  postScript("api.php", "delete_post", (live) => ({ user_id: live.userId, post_id: live.postId })),
  postScript("api.php", "toggle_post_active", (live) => ({
    user_id: live.userId,
    post_id: live.postId,
    is_active: 1,
    reset_expiry: 1,
  })),
  postScript("api.php", "deactivate_old_posts", (live) => ({ user_id: live.userId })),
  postScript("api.php", "add_favorite", (live) => ({ user_id: live.userId, post_id: live.postId })),
  postScript("api.php", "remove_favorite", (live) => ({ user_id: live.userId, post_id: live.postId })),
  {
    method: "POST",
    path: () => "/admin/api.php?action=upload_file",
    form: "multipart",
    params: () => ({ file_type: "image" }),
    auth: "session",
    fileField: "file",
  },
  getScript("commentapi.php", "get_comments", (live) => ({ post_id: live.postId }), "none"),
  postScript("commentapi.php", "add_comment", (live) => ({
    user_id: live.userId,
    post_id: live.postId,
    comment_text: "Is the road tarred?",
  })),
  {
    method: "POST",
    path: () => "/admin/save_customer.php",
    form: "multipart",
    // Here the form's id_token identifies the customer. The next target posts to the same address
    // but relies on the session and sends neither email nor id_token.
    params: (live) => ({
      mobileNumber: "+91 98470 12345",
      email: "fuzz@example.com",
      name: "Fuzz",
      address: "Kollam",
      is_seller: "1",
      id_token: live.idToken,
    }),
    auth: "none",
    fileField: "profile_picture",
  },
  {
    method: "POST",
    path: () => "/admin/save_customer.php",
    form: "multipart",
    // The values are all strings because this template feeds a multipart form, whose text fields
    // have no other type.
    params: () => ({ name: "Fuzz", address: "Kollam", is_seller: "0", mobileNumber: "9847012345" }),
    auth: "session",
    fileField: "profile_picture",
  },
  {
    method: "POST",
    path: () => "/auth/local/id-token",
    form: "json",
    params: () => ({ email: "fuzz@example.com", name: "Fuzz" }),
    auth: "none",
  },
  {
    method: "POST",
    path: () => "/admin/console/api/login",
    form: "json",
    params: () => ({ password: "guess" }),
    auth: "none",
  },
  consoleApi("GET", () => "session"),
  consoleApi(
    "GET",
    () => "posts",
    () => ({ status: "all", district_id: 1, category_id: 1, q: "plot", limit: 10, offset: 0 }),
  ),
  consoleApi("GET", (live, random) => `posts/${pathId(random, live.postId)}`),
  consoleApi(
    "POST",
    (live, random) =>
      `posts/${pathId(random, live.postId)}/${random.pick(["approve", "reject", "deactivate", "activate"])}`,
  ),
  consoleApi(
    "POST",
    (live, random) => `posts/${pathId(random, live.postId)}/hidden-columns`,
    () => ({ hidden_columns: ["price", "address"] }),
  ),
  consoleApi("DELETE", (live, random) => `posts/${pathId(random, live.postId + 1000)}`),
  consoleApi(
    "GET",
    () => "comments",
    (live) => ({ status: "pending", post_id: live.postId, limit: 5, offset: 0 }),
  ),
  consoleApi(
    "POST",
    (live, random) => `comments/${pathId(random, live.commentId)}/${random.pick(["approve", "reject"])}`,
  ),
  consoleApi(
    "POST",
    () => "comments/review",
    (live) => ({ ids: [live.commentId], decision: "approved" }),
  ),
  consoleApi("GET", (_live, random) => random.pick(["categories", "districts", "area-types"])),
  consoleApi(
    "POST",
    (_live, random) => random.pick(["categories", "districts", "area-types"]),
    () => ({ name: "Fuzz land" }),
  ),
  consoleApi(
    "POST",
    (_live, random) => `${random.pick(["categories", "districts", "area-types"])}/${pathId(random, 1)}`,
    () => ({ name: "Renamed" }),
  ),
  consoleApi(
    "POST",
    (_live, random) => `${random.pick(["categories", "districts", "area-types"])}/order`,
    () => ({ ids: [3, 1, 2] }),
  ),
  consoleApi(
    "DELETE",
    (_live, random) => `${random.pick(["categories", "districts", "area-types"])}/${pathId(random, 9999)}`,
  ),
  consoleApi(
    "GET",
    () => "customers",
    () => ({ q: "fuzz", limit: 5 }),
  ),
  consoleApi("GET", (live, random) => `customers/${pathId(random, live.userId)}/posts`),
  consoleApi(
    "POST",
    (live, random) => `customers/${pathId(random, live.userId)}/mobile-number`,
    () => ({ mobile_number: "+91 98470 12345" }),
  ),
  consoleApi(
    "GET",
    () => "audit",
    () => ({ limit: 20 }),
  ),
  consoleApi("GET", (_live, random) =>
    random.pick(["", "listings", "comments", "customers", "changes", "reference"]).replace(/^/, "../"),
  ),
  consolePage(
    (live, random) =>
      `listings/${pathId(random, live.postId)}/${random.pick(["approve", "reject", "switch-off", "switch-on", "hidden-fields"])}`,
    () => ({ hidden: "price" }),
  ),
  consolePage(
    (live, random) => `comments/${pathId(random, live.commentId)}/${random.pick(["approve", "reject"])}`,
    () => ({}),
  ),
  consolePage(
    () => "comments/review",
    (live) => ({ ids: String(live.commentId), decision: "approved" }),
  ),
  consolePage(
    (live, random) => `customers/${pathId(random, live.userId)}/mobile-number`,
    () => ({ mobile_number: "9847012345" }),
  ),
  consolePage(
    (_live, random) => `reference/${random.pick(["categories", "districts", "area-types", "nothing"])}/add`,
    () => ({ name: "Fuzz land" }),
  ),
  consolePage(
    () => "sign-in",
    () => ({ password: "guess" }),
  ),
  {
    method: "GET",
    // All candidates are built before one is picked, so the draws inside them are used up on every
    // call. percent() turns the slashes of "../../../etc/passwd" into %2F, which keeps URL parsing
    // from resolving it away.
    path: (live, random) =>
      random.pick([
        `/admin/${live.uploadPath}`,
        `/admin/uploads/posts/${percent(random.pick(texts))}`,
        `/admin/Uploads/${percent(random.pick(texts))}`,
        "/admin/uploads/deeds/..%2F..%2Fmarketplace.db",
        `/${percent(random.pick(texts))}`,
        "/admin/console/static/console.js",
      ]),
    form: "none",
    params: () => ({}),
    auth: "none",
  },
];

function authHeaders(random: Random, auth: Auth, live: Live): Record<string, string> {
  // One roll: 10% get a bad Authorization header, 5% a bad cookie, and the other 85% what the
  // target needs. Targets that need no credential can receive a bad one too.
  const roll = random.next();
  if (roll < 0.1)
    return {
      authorization: random.pick([
        "Bearer",
        "Bearer ",
        `Bearer ${"a".repeat(300)}`,
        "Basic YTpi",
        `Bearer ${live.token}x`,
      ]),
    };
  // One of these puts the customer's bearer token in the console's cookie, to check that one kind
  // of session is not taken for the other.
  if (roll < 0.15)
    return {
      cookie: random.pick([
        "console_session=",
        "console_session=abc",
        `console_session=${live.token}`,
        "a=b; ; =;",
      ]),
    };
  if (auth === "session") return { authorization: `Bearer ${live.token}` };
  if (auth === "console") return { cookie: live.cookie };
  return {};
}

/** One hostile request, drawn from the seeded generator. */
export function hostileRequest(random: Random, live: Live): HostileRequest {
  const target = random.pick(targets);
  const headers: Record<string, string> = authHeaders(random, target.auth, live);
  let path = target.path(live, random);
  let body: Body | undefined;
  if (target.form === "query") {
    const query = queryString(random, target.params(live));
    // Script targets already have "?action=…", while the console's paths have no query yet.
    path += (path.includes("?") ? "&" : "?") + query;
  } else if (target.form === "json") {
    const made = jsonBody(random, target.params(live));
    body = made.body;
    if (made.type) headers["content-type"] = made.type;
  } else if (target.form === "page-form") {
    const query = queryString(random, target.params(live));
    // One body in ten is JSON in place of a form. Its own type is dropped and the header is drawn
    // separately below, so body and header can disagree in either direction.
    body = random.chance(0.9) ? query : jsonBody(random, target.params(live)).body;
    headers["content-type"] = random.chance(0.9)
      ? "application/x-www-form-urlencoded"
      : random.pick(jsonTypes);
  } else if (target.form === "multipart") {
    const made = multipartBody(
      random,
      target.params(live) as Record<string, string>,
      target.fileField ?? "file",
      live,
    );
    body = made.body;
    if (made.type) headers["content-type"] = made.type;
  }
  // Three times in a hundred the method is drawn afresh, which may give the same one again. Path,
  // headers and body stay those of the target, so a GET turned into a POST has no body.
  const method = random.chance(0.03)
    ? random.pick(["GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"])
    : target.method;
  // fetch throws when a GET or HEAD request has a body, so a POST changed to GET drops its body
  // but keeps its content-type header.
  const withBody = method !== "GET" && method !== "HEAD";
  return {
    label: `${method} ${path.slice(0, 160)}`,
    path,
    init: { method, headers, body: withBody ? body : undefined, redirect: "manual" },
  };
}
