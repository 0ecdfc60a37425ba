/*
 * Sets up the console's HTTP side on one Fastify scope: hooks, error handler, signing in and out,
 * static files, pages and changes. A signed-in request passes the session check, which stores its
 * token in a map that the view builder and the error handler read later. A GET page is rendered
 * from a `View`; a change answers with a redirect, either to the address it returns or, when
 * refused, back to its form with the reason in the query.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isConsoleSession } from "../../auth/console_sessions.ts";
import { Refusal } from "../../domain/errors.ts";
import { countWaiting } from "../../domain/review.ts";
import type { Services } from "../../http/services.ts";
import { assertSameSite, CONSOLE_COOKIE, signInConsole, signOutConsole } from "../session.ts";
import { changesPage } from "./changes.ts";
import { commentsPage } from "./comments.ts";
import { formToken, formTokenMatches } from "./csrf.ts";
import { customerPage, customersPage } from "./customers.ts";
import { field, formOf, installFormParser } from "./form_body.ts";
import { changeGroups } from "./form_changes.ts";
import { html } from "./html.ts";
import { BASE, type Notice, page } from "./layout.ts";
import { listingsPage } from "./listings.ts";
import { doneNotice, expiredNotice, signedOutNotice, signInFirstNotice } from "./notices.ts";
import { confirmDeletePage, previewPage } from "./preview.ts";
import { confirmDeleteReferencePage, referencePage } from "./reference.ts";
import { readRefusal, refusalQuery, withQuery } from "./refusal.ts";
import { reportsPage } from "./reports.ts";
import { reviewQueuePage } from "./review_queue.ts";
import { signInPage } from "./sign_in.ts";
import { staticFiles } from "./static_files.ts";
import type { PageRenderer, View } from "./view.ts";

/**
 * Scripts, styles, images and fonts load from the console's own origin alone, and inline scripts
 * and styles are blocked, so anything new a page needs has to be served as a file.
 */
const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join("; ");

const pages: [path: string, render: PageRenderer][] = [
  ["/", reviewQueuePage],
  ["/listings/:id", previewPage],
  ["/listings/:id/delete", confirmDeletePage],
  ["/comments", commentsPage],
  ["/reports", reportsPage],
  ["/listings", listingsPage],
  ["/reference", referencePage],
  ["/reference/:list/:id/delete", confirmDeleteReferencePage],
  ["/customers", customersPage],
  ["/customers/:id", customerPage],
  ["/changes", changesPage],
];

function sendPage(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type("text/html; charset=utf-8").send(text);
}

/** The administrator's console: server-drawn pages under /admin/console/ over the domain's functions. */
export async function registerConsolePages(scope: FastifyInstance, services: Services) {
  const { ctx } = services;
  // Keyed weakly by the request, so entries need no cleanup. The preHandler hook is the one place
  // that writes to it.
  const sessions = new WeakMap<FastifyRequest, string>();

  const tokenOf = (request: FastifyRequest): string => {
    const token = sessions.get(request);
    if (!token) throw new Refusal(401, signInFirstNotice.text);
    return token;
  };

  /** A page after a refused change shows the reason and what was typed, as the change's address carried them. */
  const viewOf = async (request: FastifyRequest): Promise<View> => {
    const token = tokenOf(request);
    const query = formOf(request.query);
    // Null when the address carries no refusal or its signature does not fit this session's token;
    // the notice then falls back to `done`.
    const refusal = readRefusal(token, query);
    return {
      services,
      request,
      csrf: formToken(token),
      query,
      notice: refusal ? { kind: "error", text: refusal.message } : doneNotice(field(query, "done")),
      refused: refusal ? formOf(refusal.fields) : null,
      waiting: await countWaiting(ctx.db),
      zone: services.settings.consoleTimeZone,
    };
  };

  installFormParser(scope);

  // Fastify runs onRequest before it parses the body, so a request that fails here is turned away
  // with its form unread.
  scope.addHook("onRequest", async (request) => {
    if (request.method !== "GET" && request.method !== "HEAD") assertSameSite(request);
  });

  scope.addHook("onSend", async (_request, reply, payload) => {
    // Goes by content type, so error pages get these headers too, while scripts and fonts keep the
    // Cache-Control their route set. A reply without a type becomes the string "undefined" and is
    // passed over.
    if (String(reply.getHeader("content-type")).startsWith("text/html")) {
      reply.header("Content-Security-Policy", CSP);
      reply.header("Cache-Control", "no-store");
      reply.header("Referrer-Policy", "same-origin");
      reply.header("X-Frame-Options", "DENY");
    }
    return payload;
  });

  // Every route but the sign-in page and the static files needs a live session, and every post the
  // session's form token: the cookie alone proves nothing about which page sent the form.
  scope.addHook("preHandler", async (request, reply) => {
    if (request.routeOptions.config.signedOut) return;
    const token = request.cookies[CONSOLE_COOKIE];
    if (!token || !(await isConsoleSession(ctx.db, token, ctx.now()))) {
      // The path has to match the one the cookie was set with, or the browser keeps it.
      if (token) reply.clearCookie(CONSOLE_COOKIE, { path: BASE });
      if (request.method === "GET" || request.method === "HEAD") {
        return reply.redirect(`${BASE}/sign-in${token ? "?ended=1" : ""}`, 303);
      }
      return sendPage(reply, 401, signInPage(token ? expiredNotice : signInFirstNotice));
    }
    if (request.method === "POST" && !formTokenMatches(token, field(formOf(request.body), "_csrf"))) {
      throw new Refusal(403, "This form is out of date. Go back, reload the page and try again");
    }
    // Stored after both checks, so a post with a stale form token gets an error page without
    // navigation.
    sessions.set(request, token);
  });

  scope.setErrorHandler(async (error: FastifyError, request, reply) => {
    const refusal = error instanceof Refusal;
    // A refusal keeps its own status and other errors keep theirs below 500: a 413 for too large a
    // body stays 413, while a 503 becomes 500.
    const status = refusal
      ? error.status
      : error.statusCode && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, "console page failed");
    const text = refusal
      ? error.message
      : status < 500
        ? "The form could not be read. Go back and try again"
        : "Something went wrong on the server. Please try again";
    const notice: Notice = { kind: "error", text };
    // A failed sign-in shows its reason on the sign-in form. An unknown static file ends here as
    // well, with a 404.
    if (request.routeOptions.config?.signedOut) {
      return sendPage(reply, status, signInPage(notice));
    }
    const token = sessions.get(request);
    // No waiting counts are read here, since the failure being reported may be the database's own.
    const chrome = token ? { csrf: formToken(token), section: null, waiting: null } : null;
    const back = html`<p><a href="${BASE}/">Back to the review queue</a></p>`;
    return sendPage(reply, status, page("Not done", back, chrome, notice));
  });

  // Both the preHandler and the error handler look at this flag; a route registered without it
  // needs a session.
  const open = { config: { signedOut: true } };

  scope.get<{ Params: { name: string } }>("/static/:name", open, async (request, reply) => {
    // The name is just a key into a map filled at start, so it is never turned into a path on
    // disk.
    const file = staticFiles.get(request.params.name);
    if (!file) throw new Refusal(404, "Not found");
    return reply.type(file.type).header("Cache-Control", "no-cache").send(file.body);
  });

  scope.get("/sign-in", open, async (request, reply) => {
    const token = request.cookies[CONSOLE_COOKIE];
    if (token && (await isConsoleSession(ctx.db, token, ctx.now()))) return reply.redirect(`${BASE}/`, 303);
    const query = formOf(request.query);
    const notice = field(query, "ended") ? expiredNotice : field(query, "out") ? signedOutNotice : null;
    return sendPage(reply, 200, signInPage(notice));
  });

  // There is no session yet to derive a form token from, so the same-site check is the one that
  // covers this post.
  scope.post("/sign-in", open, async (request, reply) => {
    await signInConsole(services, request, reply, field(formOf(request.body), "password"));
    return reply.redirect(`${BASE}/`, 303);
  });

  scope.post("/sign-out", async (request, reply) => {
    await signOutConsole(services, request, reply);
    return reply.redirect(`${BASE}/sign-in?out=1`, 303);
  });

  for (const [path, render] of pages) {
    scope.get(path, async (request, reply) => sendPage(reply, 200, await render(await viewOf(request))));
  }

  for (const [changes, back] of changeGroups) {
    for (const [path, change] of changes) {
      scope.post(path, async (request, reply) => {
        const input = formOf(request.body);
        const view = await viewOf(request);
        try {
          // The `await` must stay inside the `try`: without it a rejected change would skip the
          // catch below.
          return reply.redirect(await change(view, input), 303);
        } catch (error) {
          // An unknown id and unexpected errors go to the error handler; other refusals return to
          // the form.
          if (!(error instanceof Refusal) || error.status === 404) throw error;
          // The query goes in before the fragment: `/reference#districts-3` becomes
          // `/reference?refused=…&sig=…#districts-3`, so the page still opens at the row.
          const query = refusalQuery(tokenOf(request), error.message, input);
          return reply.redirect(withQuery(back(view, input), query), 303);
        }
      });
    }
  }
}
