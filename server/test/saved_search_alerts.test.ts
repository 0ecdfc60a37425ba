/*
 * Plays both ends of web push around a running service: a local HTTP server stands in for the push
 * service, and a generated key pair for the phone. Approving a listing makes the service send
 * alerts in the background, so the tests wait for a number of arrivals before they read them. The
 * received bodies are then decrypted with the phone's keys, which shows that the phone could read
 * them. The list of arrivals is shared and never cleared, so counts run on from one test to the
 * next.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { engines, startService, type TestService } from "./support/service.ts";
import { api, approvedListing, consoleCookie, type SignedIn, signIn, Wire } from "./support/wire.ts";

/** A phone's side of a subscription: its key pair and auth secret, to decrypt what it is sent. */
function phoneKeys() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

/** The alert as the phone reads it: aes128gcm (RFC 8188) with the keys of RFC 8291. */
function decrypt(body: Buffer, { ecdh, auth }: ReturnType<typeof phoneKeys>): unknown {
  // The body opens with a header: 16 bytes of salt, 4 of record size, which are skipped here, one
  // byte for the key's length, and the sender's public key. With a 65-byte key the ciphertext
  // starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const secret = ecdh.computeSecret(serverKey);
  // The phone's key goes before the sender's. Swapping them derives another key, and decryption
  // then fails.
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync("sha256", secret, auth, info, 32));
  const key = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: aes128gcm\0", 16));
  // The nonce is used as derived, which holds for the first record only; an alert split over
  // several records could not be read here.
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: nonce\0", 12));
  const decipher = createDecipheriv("aes-128-gcm", key, nonce);
  // GCM's tag is the last 16 bytes. It has to be set before final(), which throws if the text or
  // the tag was altered.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  const end = padded.lastIndexOf(2);
  // The cut is made at the last byte of value 2, which drops the delimiter and the zeros after it.
  // JSON text holds no raw byte 2, so the search cannot stop inside the message.
  return JSON.parse(padded.subarray(0, end).toString("utf8"));
}

interface Received {
  path: string;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/** The test's own push service: answers 201, or 410 for a subscription under /gone/. */
function pushService() {
  const received: Received[] = [];
  // Checks still short of their number; every arrival runs them again.
  const waiting: (() => void)[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk) => chunks.push(chunk));
    request.on("end", () => {
      received.push({ path: request.url ?? "", body: Buffer.concat(chunks), headers: request.headers });
      response.writeHead(request.url?.startsWith("/gone/") ? 410 : 201).end();
      // splice(0) empties the list before the checks run, so one that is still short can put
      // itself back for the next arrival without being run twice in this loop.
      for (const wake of waiting.splice(0)) wake();
    });
  });
  /** Bounded and generous: the alert goes out in the background of the approval. */
  const count = (n: number) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${received.length} pushes arrived, not ${n}`)),
        30_000,
      );
      const check = () => {
        // Counts arrivals since the server started, not since this call. If enough are already
        // there, it resolves at once.
        if (received.length >= n) {
          clearTimeout(timer);
          resolve();
        } else waiting.push(check);
      };
      check();
    });
  return { server, received, count };
}

describe.each(engines)("saved-search alerts on %s", (engine) => {
  const vapid = generateVAPIDKeys();
  const push = pushService();
  let origin: string;
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;
  let buyer: SignedIn;
  const phone = phoneKeys();

  const subscribe = (who: SignedIn, endpoint: string, keys = phone) =>
    api(wire).post(
      "save_push_subscription",
      {
        user_id: who.customerId,
        subscription: {
          endpoint,
          keys: {
            p256dh: keys.ecdh.getPublicKey().toString("base64url"),
            auth: keys.auth.toString("base64url"),
          },
        },
      },
      who.token,
    );
  const save = async (who: SignedIn, filter: Record<string, unknown>) =>
    (await api(wire).post("save_search", { user_id: who.customerId, ...filter }, who.token)).body
      .id as number;
  const approve = async (fields: Record<string, unknown>) =>
    approvedListing(service, seller, await consoleCookie(wire), fields);

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The push server has to be listening before the
    // service starts, because its origin goes into the service's settings as the one allowed for
    // endpoints.
    await new Promise<void>((resolve) => push.server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(push.server.address() as AddressInfo).port}`;
    service = await startService(engine, {
      env: {
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        VAPID_SUBJECT: "mailto:alerts@example.com",
        PUSH_ENDPOINT_ORIGINS: origin,
      },
    });
    wire = new Wire(service.url);
    seller = await signIn(wire, "seller@example.com", "Seller");
    buyer = await signIn(wire, "buyer@example.com", "Buyer");
    expect((await subscribe(buyer, `${origin}/phone/1`)).status).toBe(200);
  });
  afterAll(async () => {
    await service?.close();
    push.server.close();
  });

  it("sends a matching search's alert once a day at most, encrypted for the phone", async () => {
    const temple = await save(buyer, { search_query: "temple" });
    const well = await save(buyer, { search_query: "well", district_id: 1 });
    await approve({ title: "Plot near the temple", description: "Dry land" });
    await push.count(1);
    // Both find the second; the temple search had its alert today. Searches are alerted in the order saved,
    // so once the well search's alert is in, the temple search was passed over.
    await approve({ title: "Temple land with a well", description: "Level" });
    await push.count(2);
    // The service's own clock moves on a day, which frees the temple search for another alert
    // without any real waiting.
    service.clock.advanceDays(1);
    await approve({ title: "Temple view plot", description: "Dry land" });
    await push.count(3);
    // Three listings give three alerts: temple, well, temple. An alert sent for the temple search
    // on the second listing would have made a fourth.
    expect(push.received.map((push) => push.path)).toEqual(["/phone/1", "/phone/1", "/phone/1"]);
    expect(push.received.map((alert) => decrypt(alert.body, phone))).toEqual([
      expect.objectContaining({
        title: "New listing for your saved search",
        body: "Plot near the temple",
        saved_search_id: temple,
      }),
      expect.objectContaining({ body: "Temple land with a well", saved_search_id: well }),
      expect.objectContaining({ body: "Temple view plot", saved_search_id: temple }),
    ]);
    for (const alert of push.received) {
      expect(alert.headers["content-encoding"]).toBe("aes128gcm");
      // The k parameter carries the public VAPID key, by which a push service knows the sender.
      expect(alert.headers.authorization).toContain(`k=${vapid.publicKey}`);
    }
  });

  it("drops a subscription its push service answers 410 for", async () => {
    const leaver = await signIn(wire, "leaver@example.com", "Leaver");
    expect((await subscribe(leaver, `${origin}/gone/1`, phoneKeys())).status).toBe(200);
    await save(leaver, { search_query: "orchard" });
    // Earlier alerts are still in the list, so the wait is for one more than it holds now. The
    // buyer's two searches look for other words and add nothing.
    const before = push.received.length;
    await approve({ title: "Mango orchard", description: "Fenced" });
    await push.count(before + 1);
    // The push is counted when it arrives, but the row can go only after the service has read the
    // 410, so the table is polled. The deadline uses real time, since the service's clock moves
    // only when told to.
    const deadline = Date.now() + 30_000;
    const kept = () =>
      service.ctx.db
        .selectFrom("push_subscriptions")
        .select("endpoint")
        .where("customer_id", "=", leaver.customerId)
        .execute();
    while ((await kept()).length > 0 && Date.now() < deadline)
      await new Promise((wake) => setTimeout(wake, 50));
    expect(await kept()).toEqual([]);
  });

  it.each([
    ["an endpoint of no allowed push service", "http://127.0.0.2/phone", 400],
    ["an endpoint that is no address", "not an address", 400],
  ])("refuses %s", async (_case, endpoint, status) => {
    const answer = await subscribe(buyer, endpoint);
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe("error");
  });

  it("refuses a guest's subscription", async () => {
    // The subscription is empty as well, yet the answer is 401: the missing sign-in is found
    // before the bad content.
    const answer = await api(wire).post("save_push_subscription", {
      user_id: buyer.customerId,
      subscription: {},
    });
    expect(answer.status).toBe(401);
  });
});
