/*
 * Checks the queue in front of picture decoding with room for one decode at a time. Each test
 * fills that one place with a promise it controls, sends requests that then have to wait, watches
 * the counters in service.ctx.decodes, and lets go. Snapshots of the service taken before and
 * after show whether anything was stored. The tests share one service, so the place has to be
 * released before the next test can use it.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { engines, startService, type TestService } from "./support/service.ts";
import { snapshot } from "./support/snapshot.ts";
import { jpeg, type SignedIn, signIn, Wire } from "./support/wire.ts";

// Generous: the queue is watched, never timed.
const until = { timeout: 20_000, interval: 20 };

describe.each(engines)("picture decodes on %s, one at a time", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;

  beforeAll(async () => {
    service = await startService(engine, { env: { PICTURE_DECODES: "1" } });
    wire = new Wire(service.url);
    seller = await signIn(wire, "decodes@example.com");
  });
  afterAll(() => service?.close());

  /** Takes the one decode until the returned function is called, as a picture decoding for long would. */
  function holdTheDecode(): () => void {
    // A promise runs its executor at once, so by the return this holds the real resolver; the
    // empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited: it settles only after release is called, so waiting here would never end.
    void service.ctx.decodes.run(0, () => held);
    return release;
  }

  const pictureForm = async () => {
    const form = new FormData();
    form.append("file_type", "image");
    form.append("file", new Blob([new Uint8Array(await jpeg(64, 48))]), "a.jpg");
    return form;
  };
  const uploadPicture = async () =>
    wire.raw("/admin/api.php?action=upload_file", {
      method: "POST",
      headers: { authorization: `Bearer ${seller.token}` },
      body: await pictureForm(),
    });

  /** An upload on a connection of its own, which the client then drops, as a phone losing its signal does. */
  async function uploadThenHangUp(): Promise<() => void> {
    // Response encodes the form and picks its boundary. Body and content type must come from the
    // same encoding, or the server could not split the parts.
    const encoded = new Response(await pictureForm());
    const body = Buffer.from(await encoded.arrayBuffer());
    const request = httpRequest(`${service.url}/admin/api.php?action=upload_file`, {
      method: "POST",
      agent: false,
      headers: {
        authorization: `Bearer ${seller.token}`,
        "content-type": encoded.headers.get("content-type") ?? "",
        "content-length": body.length,
      },
    });
    // Destroying a request that has no answer yet emits an error, which would be thrown as
    // uncaught without a listener.
    request.on("error", () => {});
    request.end(body);
    return () => request.destroy();
  }

  it("queues uploads and profile pictures for the decode, then stores each, never two decoding at once", async () => {
    const release = holdTheDecode();
    const before = await snapshot(service);
    // Started but not awaited, because none can finish while the decode is held.
    const answers = [
      uploadPicture(),
      uploadPicture(),
      wire.multipart(
        "/admin/save_customer.php",
        { name: "Queued" },
        { profile_picture: await jpeg() },
        seller.token,
      ),
    ];
    // All three must be in the queue before the snapshot is compared; earlier, an unchanged
    // service would prove nothing.
    await vi.waitFor(() => expect(service.ctx.decodes.waiting).toBe(3), until);
    expect(await snapshot(service)).toEqual(before);
    release();
    expect((await Promise.all(answers)).map((answer) => answer.status)).toEqual([200, 200, 200]);
    // The held decode counts too, so a request decoding beside it would have raised the peak to 2.
    expect(service.ctx.decodes.peakRunning).toBe(1);
    const customer = await wire.get("api.php", "get_customer", { customer_id: seller.customerId });
    expect(customer.body.profile_picture).toMatch(/^Uploads\//);
  });

  it("drops a waiting upload whose client went away, storing nothing for it", async () => {
    const release = holdTheDecode();
    const before = await snapshot(service);
    const hangUp = await uploadThenHangUp();
    // The upload must already be waiting when the client goes, or the test would not cover leaving
    // the queue.
    await vi.waitFor(() => expect(service.ctx.decodes.waiting).toBe(1), until);
    hangUp();
    // The decode is still held here, so the count can fall only because the upload left the queue,
    // not because its turn came.
    await vi.waitFor(() => expect(service.ctx.decodes.waiting).toBe(0), until);
    release();
    // Lets the held decode finish before the snapshot, so the comparison sees the service at rest.
    await vi.waitFor(() => expect(service.ctx.decodes.running).toBe(0), until);
    expect(await snapshot(service)).toEqual(before);
  });
});
