import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { VARIANT_WIDTHS } from "../domain/picture_variants.ts";
import type { PostRecord } from "../domain/post_record.ts";
import { rupees } from "../domain/price_text.ts";
import { linkedId, sharedListing } from "../domain/shared_listing.ts";
import { NOT_AVAILABLE } from "./actions/shared_listing_actions.ts";
import { html } from "./html.ts";
import type { Services } from "./services.ts";

/** The widest variant: chat apps draw a link's picture across the card, and fetch it once. */
const PREVIEW_WIDTH: (typeof VARIANT_WIDTHS)[number] = 1280;

/** A page to put the tags into when the client is not built: the card still shows. */
const BARE_PAGE =
  '<!doctype html><html lang="en-US"><head><meta charset="utf-8"><title>KOVA</title></head></html>';

/**
 * Writer-supplied text as a card shows it: line breaks and other control characters become blanks, and
 * the direction controls go, so that a title cannot turn the rest of the card around (U+202E) or hide
 * what follows. Escaping for HTML comes after, in the template.
 */
export function previewText(text: string): string {
  return text
    .replace(/[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g, "")
    .replace(/\p{Cc}+/gu, " ")
    .replace(/ {2,}/g, " ")
    .trim();
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? "" : previewText(String(value));
}

function hiddenIn(post: PostRecord): string[] {
  try {
    const names: unknown = JSON.parse(post.hidden_columns ?? "[]");
    return Array.isArray(names) ? names.filter((name) => typeof name === "string") : [];
  } catch {
    return [];
  }
}

/** The scheme and host the link was asked for at, as the request came (behind TRUST_PROXY, as forwarded). */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The link-preview tags of one listing: title, the price as the detail screen writes it, the place, picture. */
function previewTags(post: PostRecord, origin: string) {
  const title = textOf(post.title) || "No Title";
  const place = [post.village_name, post.district_name].map(textOf).filter(Boolean).join(", ");
  const price = hiddenIn(post).includes("price") ? "" : rupees(Number(post.price));
  const description = [price, place].filter(Boolean).join(" · ");
  const image = post.main_image ? `${origin}/admin/${encodeURI(post.main_image)}?w=${PREVIEW_WIDTH}` : null;
  return html`<title>${title} · KOVA</title>
<meta property="og:type" content="website">
<meta property="og:site_name" content="KOVA">
<meta property="og:title" content="${title}">
<meta property="og:description" content="${description}">
<meta property="og:url" content="${origin}/listing/${post.id}">
${image ? html`<meta property="og:image" content="${image}">\n` : ""}<meta name="twitter:card" content="${image ? "summary_large_image" : "summary"}">`;
}

const NOT_AVAILABLE_STYLE = `body{margin:0;font-family:Poppins,system-ui,sans-serif;background:#FAFAFA;color:#212121}
main{max-width:28rem;margin:0 auto;padding:3rem 1.5rem;text-align:center}
h1{font-size:1.25rem;font-weight:600;color:#1E3A8A;margin:0 0 .75rem}
p{margin:0 0 1.75rem;color:#616161;line-height:1.5}
a{display:inline-block;padding:.8rem 1.75rem;border-radius:12px;color:#fff;font-weight:600;text-decoration:none;background:linear-gradient(135deg,#14B8A6,#06B6D4)}`;

/** Its one inline style is allowed by its hash; nothing else may load or run. */
const NOT_AVAILABLE_POLICY = `default-src 'none'; style-src 'sha256-${createHash("sha256")
  .update(NOT_AVAILABLE_STYLE)
  .digest("base64")}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

const NOT_AVAILABLE_PAGE = `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Listing not available · KOVA</title>
<style>${NOT_AVAILABLE_STYLE}</style></head>
<body><main><h1>${NOT_AVAILABLE}</h1>
<p>It may have been sold, switched off or not yet approved.</p>
<a href="/">Open KOVA</a></main></body></html>`;

/**
 * "/listing/{id}": the address a shared listing travels under. For a listing anyone may see, the app's own
 * page with the listing's preview tags in its head (the app then opens that listing); for any other, a
 * small page saying so, with the way into the app. Read afresh each time: a listing switched off or
 * edited back into review stops showing at once.
 */
export function registerListingPage(app: FastifyInstance, services: Services) {
  const index = join(services.settings.appDist, "index.html");
  app.get<{ Params: { "*": string } }>("/listing/*", async (request, reply) => {
    reply.header("Cache-Control", "no-cache");
    const id = linkedId(request.params["*"]);
    const post = id === null ? null : await sharedListing(services.ctx.db, id);
    if (!post) {
      return reply
        .code(404)
        .header("Content-Security-Policy", NOT_AVAILABLE_POLICY)
        .type("text/html; charset=utf-8")
        .send(NOT_AVAILABLE_PAGE);
    }
    const page = await readFile(index, "utf8").catch(() => BARE_PAGE);
    const tags = previewTags(post, originOf(request)).text;
    const head = /<title>[^<]*<\/title>/.test(page)
      ? page.replace(/<title>[^<]*<\/title>/, () => tags)
      : page.replace("</head>", () => `${tags}</head>`);
    return reply.type("text/html; charset=utf-8").send(head);
  });
}
