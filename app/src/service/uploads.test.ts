// @vitest-environment node

import { afterAll, beforeAll, expect, it } from "vitest";
import { failureOf } from "../../test-support/failure_text.ts";
import { pdfFile, pictureFile } from "../../test-support/fixtures.ts";
import { type RealService, startRealService } from "../../test-support/real_service.ts";
import { uploadedFileUrl } from "./files.ts";
import { uploadFile } from "./uploads.ts";

/**
 * Runs `uploadFile` against a started service, so that storing a file and serving it back are
 * checked together. The tests share one session, opened before the first of them. The last test
 * signs out, so a test that needs the session has to come before it.
 */
let service: RealService;
beforeAll(async () => {
  service = await startRealService();
  await service.signIn("seller@example.com", "Seller");
}, 60_000);
// `service` is still undefined when the start failed; `?.` keeps the teardown from adding a
// TypeError of its own.
afterAll(() => service?.stop());

it.each([
  [pictureFile(), "image" as const, /^image\//],
  [pdfFile(), "pdf" as const, /^application\/pdf/],
])("stores %s as %s under a path the file is then served from", async (file, kind, type) => {
  const progress: number[] = [];
  const path = await uploadFile(file, kind, (sent) => progress.push(sent));
  expect(path).not.toContain(file.name);
  expect(progress.length).toBeGreaterThan(0);
  const served = await fetch(uploadedFileUrl(path));
  expect(served.status).toBe(200);
  expect(served.headers.get("content-type")).toMatch(type);
});

it("refuses a file of the wrong kind with the service's message, and a caller without a session", async () => {
  // The service's wording is left open: the pattern asks for some text after the prefix.
  expect(await failureOf(uploadFile(pictureFile(), "pdf"))).toMatch(/^Exception: \S/);
  service.signOut();
  expect(await failureOf(uploadFile(pictureFile(), "image"))).toBe(
    "Exception: Failed to upload file. Status code: 401",
  );
});
