/**
 * The three ways the app talks to the marketplace service, and the failure it raises. Every service
 * module goes through `queryGet`, `postJson` or `postMultipart` (and `getFrom` for the start-up
 * settings, which are no script's action); screens call the modules. The answer rules are
 * `judging.ts`, imported from there: it reads `ServiceAnswer` from here, so nothing here imports it back.
 */
import { keyValueStore } from "../platform/key_value_store.ts";
import { settings } from "../settings.ts";
import { decodeAnswer, decodeUtf8 } from "./answer_text.ts";
import { type JsonInput, stringifyJson } from "./json.ts";
import { multipartBody, type NamedFile } from "./multipart_body.ts";

export { displayText, ServiceFailure } from "./failure.ts";
export type { NamedFile } from "./multipart_body.ts";

/** An answer: its status code and its body decoded into text. */
export interface ServiceAnswer {
  status: number;
  text: string;
}

export interface RequestOptions {
  /**
   * The request names the signed-in user: it carries the stored session token, when there is one,
   * as `Authorization: Bearer …`. Public requests never carry it.
   */
  signedIn?: boolean;
  /** Carries this token instead: logout names the session it has just removed from the store. */
  sessionToken?: string;
}

export interface MultipartOptions extends RequestOptions {
  /** Called as the body goes out, and once more with the full size when the answer has come. */
  onProgress?: (sentBytes: number, totalBytes: number) => void;
}

/** Query parameters or text fields, in the order given; undefined values are left out. */
export type OrderedFields = Readonly<Record<string, string | undefined>>;

const SESSION_TOKEN_KEY = "sessionToken";

/** Kept by an accepted sign-in or profile save; removed with the rest of the sign-in at logout. */
export function storeSessionToken(token: string): void {
  keyValueStore.setString(SESSION_TOKEN_KEY, token);
}

function identityHeaders(options: RequestOptions | undefined): Record<string, string> {
  const token =
    options?.sessionToken ?? (options?.signedIn ? keyValueStore.getString(SESSION_TOKEN_KEY) : undefined);
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function addressOf(path: string): string {
  return `${settings.serviceRoot}${path}`;
}

async function send(
  path: string,
  init: RequestInit,
  options: RequestOptions | undefined,
): Promise<ServiceAnswer> {
  const response = await fetch(addressOf(path), {
    ...init,
    headers: { ...(init.headers as Record<string, string>), ...identityHeaders(options) },
    credentials: "omit",
    cache: "no-store",
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, text: decodeAnswer(bytes, response.headers.get("content-type")) };
}

/**
 * GET `/admin/<script>?action=<action>&key=value…`, parameters in the order given. Every value is
 * written as one URI component, so a value can never add or change a parameter; ids and plain words
 * read the same either way.
 */
export function queryGet(
  script: string,
  action: string,
  params: OrderedFields = {},
  options?: RequestOptions,
): Promise<ServiceAnswer> {
  let path = `/admin/${script}?action=${encodeURIComponent(action)}`;
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) path += `&${key}=${encodeURIComponent(value)}`;
  }
  return send(path, { method: "GET" }, options);
}

/** GET a path under the service root that is no script's action (the app's start-up settings). */
export function getFrom(path: string): Promise<ServiceAnswer> {
  return send(path, { method: "GET" }, undefined);
}

/** POST a JSON body, encoded as UTF-8, to a path under the service root. */
export function postJsonTo(path: string, body: JsonInput, options?: RequestOptions): Promise<ServiceAnswer> {
  return send(
    path,
    {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: new TextEncoder().encode(stringifyJson(body)),
    },
    options,
  );
}

/** POST `/admin/<script>?action=<action>` with the object as its JSON body. */
export function postJson(
  script: string,
  action: string,
  body: JsonInput,
  options?: RequestOptions,
): Promise<ServiceAnswer> {
  return postJsonTo(`/admin/${script}?action=${encodeURIComponent(action)}`, body, options);
}

/**
 * POST a multipart form to a path under the service root (e.g. "/admin/save_customer.php"): text
 * fields first in the order given, then the files, each with the last segment of its name as file
 * name and the type application/octet-stream. The answer is always read as UTF-8.
 */
export async function postMultipart(
  path: string,
  fields: OrderedFields,
  files: Readonly<Record<string, NamedFile | undefined>>,
  options?: MultipartOptions,
): Promise<ServiceAnswer> {
  const { body, contentType } = multipartBody(fields, files);
  const headers = { "Content-Type": contentType, ...identityHeaders(options) };
  if (typeof XMLHttpRequest === "function" && typeof window === "object") {
    return sendWithProgress(addressOf(path), headers, body, options?.onProgress);
  }
  const response = await fetch(addressOf(path), {
    method: "POST",
    headers,
    body,
    credentials: "omit",
    cache: "no-store",
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  options?.onProgress?.(body.size, body.size);
  return { status: response.status, text: decodeUtf8(bytes) };
}

// fetch cannot report upload progress in browsers; XMLHttpRequest can.
function sendWithProgress(
  url: string,
  headers: Record<string, string>,
  body: Blob,
  onProgress: MultipartOptions["onProgress"],
): Promise<ServiceAnswer> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("POST", url);
    request.responseType = "arraybuffer";
    request.withCredentials = false;
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    if (onProgress) {
      request.upload.onprogress = (event) =>
        onProgress(event.loaded, event.lengthComputable ? event.total : body.size);
    }
    request.onload = () => {
      onProgress?.(body.size, body.size);
      const bytes = new Uint8Array(request.response as ArrayBuffer);
      resolve({ status: request.status, text: decodeUtf8(bytes) });
    };
    request.onerror = () => reject(new TypeError("Network request failed"));
    request.onabort = () => reject(new TypeError("Network request aborted"));
    request.send(body);
  });
}
