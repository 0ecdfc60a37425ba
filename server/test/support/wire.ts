/*
 * Sends HTTP requests to a running test service and gives the answers in one shape the tests can
 * read. The request methods of Wire and consoleCall pass their response through answer(), so a
 * refusal comes back as a status to assert on and is not thrown. signIn, consoleCookie and
 * approvedListing throw on anything but 200, because a test that needs their result cannot go on
 * without it. An approved listing takes a seller from signIn and a cookie from consoleCookie, so
 * both come first.
 */
import sharp from "sharp";
import type { TestService } from "./service.ts";

export interface Answer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: answers are JSON read by the tests key by key
  body: any;
  text: string;
}

/**
 * Reads the body as text before parsing, since a Response body can be read only once. Text that is
 * not JSON, such as an empty answer or an HTML page, leaves body null and stays readable in text.
 */
async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  return { status: response.status, headers: response.headers, body, text };
}

/**
 * An empty token counts as none, like undefined: no authorization header is sent.
 */
const bearer = (token?: string): Record<string, string> =>
  token ? { authorization: `Bearer ${token}` } : {};

/**
 * The three request forms of the wire, as the phone sends them; `headers` go with every request (such as
 * a proxy's X-Forwarded-For, to send from another address).
 */
export class Wire {
  constructor(
    readonly url: string,
    readonly headers: Record<string, string> = {},
  ) {}

  async get(script: string, action: string, params: Record<string, string | number> = {}, token?: string) {
    // Values are encoded but keys and the action go in as given: { q: "a b" } becomes &q=a%20b.
    const query = Object.entries(params)
      .map(([key, value]) => `&${key}=${encodeURIComponent(String(value))}`)
      .join("");
    return answer(
      await fetch(`${this.url}/admin/${script}?action=${action}${query}`, {
        headers: { ...this.headers, ...bearer(token) },
      }),
    );
  }

  /**
   * A string body goes out untouched, so a test can send text that is not valid JSON; anything
   * else is stringified.
   */
  async post(script: string, action: string, body: unknown, token?: string) {
    return answer(
      await fetch(`${this.url}/admin/${script}?action=${action}`, {
        method: "POST",
        headers: { ...this.headers, "content-type": "application/json; charset=utf-8", ...bearer(token) },
        body: typeof body === "string" ? body : JSON.stringify(body),
      }),
    );
  }

  async multipart(
    path: string,
    fields: Record<string, string>,
    files: Record<string, Buffer | [Buffer, string]>,
    token?: string,
  ) {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    for (const [key, file] of Object.entries(files)) {
      // A bare Buffer is sent under the name picture.jpg; a [bytes, name] pair carries its own.
      // Both go out as application/octet-stream, so the declared type says nothing about the
      // content.
      const [bytes, name] = Array.isArray(file) ? file : [file, "picture.jpg"];
      form.append(key, new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }), name);
    }
    // No content type is set here: fetch writes the multipart one itself, with the boundary that
    // separates the parts.
    return answer(
      await fetch(`${this.url}${path}`, {
        method: "POST",
        body: form,
        headers: { ...this.headers, ...bearer(token) },
      }),
    );
  }

  async raw(path: string, init: RequestInit = {}) {
    const headers = new Headers(init.headers);
    // Headers given for this call win over the wire's own. Headers.has ignores case, so "Origin"
    // and "origin" count as the same one.
    for (const [key, value] of Object.entries(this.headers)) if (!headers.has(key)) headers.set(key, value);
    return answer(await fetch(`${this.url}${path}`, { ...init, headers }));
  }
}

export const api = (wire: Wire) => ({
  get: (action: string, params: Record<string, string | number> = {}, token?: string) =>
    wire.get("api.php", action, params, token),
  post: (action: string, body: unknown, token?: string) => wire.post("api.php", action, body, token),
});

export interface SignedIn {
  customerId: number;
  token: string;
}

/** An ID token from the local sign-in stand-in. */
export async function localIdToken(wire: Wire, email: string, name?: string): Promise<string> {
  const minted = await wire.raw("/auth/local/id-token", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, name }),
  });
  return minted.body.id_token;
}

/** Signs in through the local stand-in and save_customer.php, as the phone does. */
export async function signIn(wire: Wire, email: string, name = "Test Person"): Promise<SignedIn> {
  const idToken = await localIdToken(wire, email, name);
  const saved = await wire.multipart("/admin/save_customer.php", { email, name, id_token: idToken }, {});
  if (saved.status !== 200) throw new Error(`sign-in failed: ${saved.text}`);
  return { customerId: saved.body.customerId, token: saved.body.session_token };
}

/** A console session cookie. */
export async function consoleCookie(wire: Wire, password = "test-admin-password"): Promise<string> {
  // Calls fetch directly, so the wire's own headers do not go with the login.
  const response = await fetch(`${wire.url}/admin/console/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ password }),
  });
  if (response.status !== 200) throw new Error(`console login failed: ${await response.text()}`);
  // Keeps the name=value pair and drops the attributes: "sid=abc; Path=/; HttpOnly" gives
  // "sid=abc", the form a Cookie header takes.
  return (response.headers.get("set-cookie") ?? "").split(";")[0];
}

/**
 * Without a body neither a payload nor a content type is sent. A body of null still counts as one
 * and goes out as the JSON text null.
 */
export async function consoleCall(wire: Wire, cookie: string, method: string, path: string, body?: unknown) {
  return answer(
    await fetch(`${wire.url}/admin/console/api/${path}`, {
      method,
      headers: { cookie, ...(body === undefined ? {} : { "content-type": "application/json" }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
}

/** A listing as the listing form sends it: every key, price and area as decimals, coordinates as typed. */
export function listing(overrides: Record<string, unknown> = {}) {
  return {
    district_id: 1,
    category_id: 1,
    title: "Plot near the temple",
    description: "Level land with a well",
    main_image: "",
    image1: "",
    image2: "",
    image3: "",
    price: 750000.0,
    contact_name: "Anil",
    village_name: "Kottarakkara",
    address: "Near the temple, Kottarakkara",
    area_type: "Cent",
    total_area: 12.5,
    land_direction_facing: "East",
    land_road: "Main Road",
    whats_in_land: "Coconut trees",
    land_register_office: "Kottarakkara SRO",
    document_type: "Sale Deed",
    deed_pdf: "",
    latitude: "12.50",
    longitude: "76.90",
    ...overrides,
  };
}

/** Creates a listing as its seller and approves it in the console; gives its id. */
export async function approvedListing(
  service: Pick<TestService, "url">,
  seller: SignedIn,
  cookie: string,
  overrides: Record<string, unknown> = {},
): Promise<number> {
  const wire = new Wire(service.url);
  // user_id comes after the overrides, so the listing is sent under the seller whose token goes
  // with it, even if an override names another.
  const saved = await api(wire).post(
    "save_post",
    { ...listing(overrides), user_id: seller.customerId },
    seller.token,
  );
  if (saved.status !== 200) throw new Error(`save_post failed: ${saved.text}`);
  const approved = await consoleCall(wire, cookie, "POST", `posts/${saved.body.post_id}/approve`);
  if (approved.status !== 200) throw new Error(`approval failed: ${approved.text}`);
  return saved.body.post_id;
}

/**
 * Encodes a real picture of one flat colour, for code that decodes what it is sent.
 */
export async function jpeg(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();
}
