// @vitest-environment happy-dom
// In a browser page the multipart form goes through XMLHttpRequest, which can report upload progress.
import { afterAll, beforeAll, expect, it } from "vitest";
import { failureOf } from "../../test-support/failure_text.ts";
import { type StubServer, startStubServer } from "../../test-support/stub_server.ts";
import { useBacking } from "../platform/key_value_store.ts";
import { configureSettings } from "../settings.ts";
import { uploadFile } from "./uploads.ts";
import { storeSessionToken } from "./wire.ts";

/**
 * Covers the branch of `postMultipart` taken when both `XMLHttpRequest` and `window` exist, which
 * this environment provides. Uploads go to a stub server, whose recorded request is compared with
 * the expected form. The last test leaves the service root on a dead address, so a test that needs
 * the stub has to run before it.
 */
let stub: StubServer;

// The stub starts first because both the service root and the page address use its URL. From
// another origin, the Authorization header would make the browser ask permission with a preflight
// request.
beforeAll(async () => {
  stub = await startStubServer();
  configureSettings({ serviceRoot: stub.url });
  // The page and the service share one origin, as when the service serves the app.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${stub.url}/`);
  useBacking({ load: () => ({}), save: () => {} });
});
afterAll(() => stub.close());

it("uploads through XMLHttpRequest with the session token, fields first, and reports completion", async () => {
  storeSessionToken("tok-x");
  // The `é` in the path shows that this branch, too, reads the answer as UTF-8 when no charset is
  // given.
  stub.script({ contentType: "text/plain", body: '{"status":"success","file_path":"uploads/é.jpg"}' });
  const progress: number[][] = [];
  const path = await uploadFile(new File(["JPEGDATA"], "Pictures/plot.jpg"), "image", (sent, total) =>
    progress.push([sent, total]),
  );
  expect(path).toBe("uploads/é.jpg");
  const [request] = stub.requests;
  expect(request.headers.authorization).toBe("Bearer tok-x");
  const body = request.body.toString("latin1");
  // `\1` requires the boundary that opens the body to separate and close the parts as well.
  expect(body).toMatch(
    /^--(\S+)\r\nContent-Disposition: form-data; name="file_type"\r\n\r\nimage\r\n--\1\r\nContent-Disposition: form-data; name="file"; filename="plot.jpg"\r\nContent-Type: application\/octet-stream\r\n\r\nJPEGDATA\r\n--\1--\r\n$/,
  );
  // `onload` reports the full size once more, so the last entry is complete whatever the progress
  // events gave.
  expect(progress.at(-1)).toEqual([request.body.length, request.body.length]);
});

it("fails with a network error when nothing listens", async () => {
  configureSettings({ serviceRoot: "http://127.0.0.1:9" });
  // The TypeError is made by the `onerror` handler, which gives callers the same error type as a
  // failed fetch.
  expect(await failureOf(uploadFile(new File(["x"], "x.jpg"), "image"))).toMatch(/^TypeError: /);
});
