import { type Document, Window } from "happy-dom";
import { ADMIN_PASSWORD } from "../support/service.ts";

export interface PageAnswer {
  status: number;
  headers: Headers;
  text: string;
  /** Parsed the way a browser parses it (no script runs). */
  doc: Document;
  location: string | null;
}

const window = new Window();

export function parse(text: string): Document {
  return new window.DOMParser().parseFromString(text, "text/html") as unknown as Document;
}

export type FormFields = Record<string, string | string[]>;

function encode(fields: FormFields): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) params.append(key, item);
  }
  return params.toString();
}

/** The console as a browser drives it: a cookie jar of one, forms posted urlencoded, redirects not followed. */
export class ConsoleBrowser {
  cookie = "";

  constructor(readonly url: string) {}

  private async request(path: string, init: RequestInit): Promise<PageAnswer> {
    const response = await fetch(`${this.url}/admin/console${path}`, { redirect: "manual", ...init });
    const setCookie = response.headers.get("set-cookie");
    if (setCookie)
      this.cookie = /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(setCookie) ? "" : setCookie.split(";")[0];
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      text,
      doc: parse(text),
      location: response.headers.get("location"),
    };
  }

  get(path: string): Promise<PageAnswer> {
    return this.request(path, { headers: this.cookie ? { cookie: this.cookie } : {} });
  }

  /** Posts a form; the page's own form token goes with it unless `csrf` says otherwise. */
  async post(
    path: string,
    fields: FormFields = {},
    options: { csrf?: string | null; headers?: Record<string, string> } = {},
  ) {
    const csrf = options.csrf === undefined ? await this.formToken() : options.csrf;
    return this.request(path, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...options.headers,
      },
      body: encode(csrf === null ? fields : { ...fields, _csrf: csrf }),
    });
  }

  /** The form token the signed-in pages carry. */
  async formToken(): Promise<string> {
    const page = await this.get("/changes");
    return page.doc.querySelector('input[name="_csrf"]')?.getAttribute("value") ?? "";
  }

  async signIn(password = ADMIN_PASSWORD): Promise<PageAnswer> {
    return this.post("/sign-in", { password }, { csrf: null });
  }
}

/** Listing ids in the order a page's rows show them. */
export function listedIds(doc: Document): number[] {
  return [...doc.querySelectorAll(".rows a[href]")]
    .map((link) => /^\/admin\/console\/listings\/(\d+)$/.exec(link.getAttribute("href") ?? ""))
    .filter((match) => match !== null)
    .map((match) => Number(match[1]));
}

export function noticeText(doc: Document): string {
  return doc.querySelector(".notice")?.textContent?.trim() ?? "";
}
