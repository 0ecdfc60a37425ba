/*
 * Starts the service and checks, over HTTP, how it limits requests and what customers and
 * addresses may hold, repeating each suite for every entry in engines. A suite's cases share one
 * service, so they are kept apart by the addresses and customers they use, or by counting
 * different things. Where TRUST_PROXY is 1, the address counted comes from X-Forwarded-For, which
 * lets one machine act as many clients. Short request windows are waited out in real time, while
 * the day-long look-back of the per-address caps is passed by moving the service's clock.
 */
import { setTimeout as sleep } from "node:timers/promises";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConsoleBrowser } from "./console_support/pages.ts";
import { ADMIN_PASSWORD, engines, startService, type TestService } from "./support/service.ts";
import { snapshot } from "./support/snapshot.ts";
import {
  type Answer,
  api,
  approvedListing,
  consoleCall,
  consoleCookie,
  jpeg,
  listing,
  type SignedIn,
  signIn,
  Wire,
} from "./support/wire.ts";

/**
 * One value for the five limits set below, so a single table-driven case can treat them alike:
 * three attempts get through and the fourth is refused.
 */
const LIMIT = 3;
// Long enough that the attempts up to a refusal fit in one window on a busy machine (a sign-in on PostgreSQL
// under load can take a few hundred ms), short enough to wait out.
const WINDOW_SECONDS = 3;

describe.each(engines)("request limits on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let listingId: number;
  const people: SignedIn[] = [];

  beforeAll(async () => {
    service = await startService(engine, {
      env: {
        TRUST_PROXY: "1",
        LOCAL_SIGN_IN: "1",
        RATE_WINDOW_SECONDS: String(WINDOW_SECONDS),
        SIGN_IN_LIMIT: String(LIMIT),
        LOCAL_TOKEN_LIMIT: String(LIMIT),
        COMMENT_LIMIT: String(LIMIT),
        UPLOAD_LIMIT: String(LIMIT),
        CONSOLE_LOGIN_ATTEMPTS: String(LIMIT),
      },
    });
    wire = new Wire(service.url);
    // Each set-up sign-in from an address of its own, so none of them counts against the cases below.
    for (const [n, email] of ["first@example.com", "second@example.com"].entries()) {
      const from = { "x-forwarded-for": `10.9.${n}.1` };
      const minted = await wire.raw("/auth/local/id-token", {
        method: "POST",
        headers: { ...from, "content-type": "application/json" },
        body: JSON.stringify({ email, name: email }),
      });
      const form = new FormData();
      form.append("id_token", minted.body.id_token);
      const saved = await wire.raw("/admin/save_customer.php", { method: "POST", headers: from, body: form });
      people.push({ customerId: saved.body.customerId, token: saved.body.session_token });
    }
    // Waits 3.1 seconds, a little over one window, so that what the set-up sign-ins counted has
    // run out before the cases begin.
    await sleep(WINDOW_SECONDS * 1000 + 100);
    listingId = await approvedListing(service, people[0], await consoleCookie(wire), { title: "Busy plot" });
  });
  // service is still undefined if startService threw; the optional call keeps the clean-up from
  // adding a second error that hides the first.
  afterAll(() => service?.close());

  const from = (address: string) => ({ "x-forwarded-for": address });
  const asPerson = (n: number) => people[n];
  let minted = 0;
  /** An ID token from an address used for nothing else, so minting it counts against no case. */
  async function idToken(): Promise<string> {
    minted++;
    const answer = await wire.raw("/auth/local/id-token", {
      method: "POST",
      headers: { ...from(`10.8.${minted >> 8}.${minted & 255}`), "content-type": "application/json" },
      body: JSON.stringify({ email: "someone@example.com" }),
    });
    return answer.body.id_token;
  }

  /** Each limit: one request by subject 0 or 1 (an address or a customer); what it counts. */
  const limits: [name: string, attempt: (subject: number) => Promise<Answer>, message: RegExp][] = [
    [
      "sign-ins per address",
      async (subject) => {
        const form = new FormData();
        form.append("id_token", await idToken());
        return wire.raw("/admin/save_customer.php", {
          method: "POST",
          headers: from(`10.1.0.${subject + 1}`),
          body: form,
        });
      },
      /^Too many sign-ins from this address\. Try again in a minute$/,
    ],
    [
      "local sign-in tokens per address",
      (subject) =>
        wire.raw("/auth/local/id-token", {
          method: "POST",
          headers: { ...from(`10.2.0.${subject + 1}`), "content-type": "application/json" },
          body: JSON.stringify({ email: "someone@example.com" }),
        }),
      /^Too many sign-ins from this address\./,
    ],
    [
      "comments per customer",
      (subject) =>
        wire.post(
          "commentapi.php",
          "add_comment",
          { user_id: asPerson(subject).customerId, post_id: listingId, comment_text: "Price negotiable?" },
          asPerson(subject).token,
        ),
      /^Too many comments\. Try again in a minute$/,
    ],
    [
      "uploads per customer",
      async (subject) =>
        wire.multipart(
          "/admin/api.php?action=upload_file",
          { file_type: "image" },
          { file: await jpeg() },
          asPerson(subject).token,
        ),
      /^Too many uploads\./,
    ],
    [
      "console sign-in attempts per address",
      (subject) =>
        wire.raw("/admin/console/api/login", {
          method: "POST",
          headers: { ...from(`10.3.0.${subject + 1}`), "content-type": "application/json" },
          body: JSON.stringify({ password: "not it" }),
        }),
      /^Too many sign-in attempts\./,
    ],
  ];

  it.each(limits)(
    "limits %s, keeps others' allowance, and starts again after the window",
    async (_name, attempt, message) => {
      // Only 429 is ruled out, because a console attempt with a wrong password is answered 401 and
      // still uses up a place.
      for (let n = 0; n < LIMIT; n++) expect((await attempt(0)).status).not.toBe(429);
      const refused = await attempt(0);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ status: "error", message: expect.stringMatching(message) });
      // Subject 1 is tried before the wait, while subject 0 is still shut out. A pass here shows
      // that the count belongs to one address or customer and not to the whole service.
      expect((await attempt(1)).status).not.toBe(429);
      // Longer than a whole window, so the one that refused has ended wherever in it the refusal
      // fell.
      await sleep(WINDOW_SECONDS * 1000 + 100);
      expect((await attempt(0)).status).not.toBe(429);
    },
  );

  it("counts the console's password checks, so the right password waits too once the limit is reached", async () => {
    const login = (password: string) =>
      wire.raw("/admin/console/api/login", {
        method: "POST",
        headers: { ...from("10.4.0.1"), "content-type": "application/json" },
        body: JSON.stringify({ password }),
      });
    for (let n = 0; n < LIMIT; n++) await login("guess");
    // This password would sign in if it were checked, so a 429 can come only from the count.
    expect((await login(ADMIN_PASSWORD)).status).toBe(429);
  });
});

describe.each(engines)("one allowance of console password attempts on %s", (engine) => {
  // Passed to the service and used by the loop below, so both change together. No case here waits
  // for a new window, so each row needs addresses that no other row has used.
  const ATTEMPTS = 10;
  let service: TestService;
  beforeAll(async () => {
    service = await startService(engine, {
      env: { TRUST_PROXY: "1", LOCAL_SIGN_IN: "1", CONSOLE_LOGIN_ATTEMPTS: String(ATTEMPTS) },
    });
  });
  afterAll(() => service?.close());

  const viaApi = (forwardedFor: string) =>
    fetch(`${service.url}/admin/console/api/login`, {
      method: "POST",
      headers: { "x-forwarded-for": forwardedFor, "content-type": "application/json" },
      body: JSON.stringify({ password: "guess" }),
    });
  // Sends the same guess and header as viaApi, but through the form of the sign-in page, so that
  // the two routes differ only in how the service receives them.
  const viaPage = (forwardedFor: string) =>
    new ConsoleBrowser(service.url).post(
      "/sign-in",
      { password: "guess" },
      { csrf: null, headers: { "x-forwarded-for": forwardedFor } },
    );

  // The proxy in front appends the address it saw; anything left of it is the client's to write.
  it.each([
    ["one IPv4 address", (_n: number) => "203.0.113.20", "203.0.113.21"],
    ["IPv6 addresses of one /64", (n: number) => `2001:db8:1:2::${n + 1}`, "2001:db8:1:3::1"],
    ["a forged left-most entry, new each time", (n: number) => `10.77.0.${n}, 203.0.113.30`, "203.0.113.31"],
  ])(
    "counts %s across the API login and the sign-in page, the 11th on either refused",
    async (_name, from, other) => {
      // Even attempts go to the API and odd ones to the page, five each. Neither route reaches 10
      // alone, so the refusals after the loop need one count shared by both.
      for (let n = 0; n < ATTEMPTS; n++) {
        const status = n % 2 === 0 ? (await viaApi(from(n))).status : (await viaPage(from(n))).status;
        // The attempt number is compared along with the status so that a failure message tells
        // which attempt went wrong.
        expect([n, status]).toEqual([n, 401]);
      }
      expect((await viaApi(from(ATTEMPTS))).status).toBe(429);
      expect((await viaPage(from(ATTEMPTS + 1))).status).toBe(429);
      // The other address differs in the part that counts: another IPv4 address, the next /64, or
      // another right-most entry. A 401 means the request got past the limit and failed on its
      // password.
      expect((await viaApi(other)).status).toBe(401);
    },
  );
});

/** A picture that does not compress away, so a few of them fill a small allowance. */
const noisy = () =>
  sharp({
    create: {
      width: 900,
      height: 900,
      channels: 3,
      background: "#888",
      noise: { type: "gaussian", mean: 128, sigma: 80 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();

describe.each(engines)("what one customer may hold on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;
  let cookie: string;

  beforeAll(async () => {
    // Unless set, the per-address caps are five times these, 10 listings and 5 MB, so a single
    // customer meets the customer cap first.
    service = await startService(engine, { env: { MAX_PENDING_POSTS: "2", MAX_STORED_MB: "1" } });
    wire = new Wire(service.url);
    seller = await signIn(wire, "holder@example.com", "Holder");
    cookie = await consoleCookie(wire);
  });
  afterAll(() => service?.close());

  // user_id is written after the spread, so overrides can change the listing but not whose it is.
  const save = (overrides: Record<string, unknown> = {}) =>
    api(wire).post("save_post", { ...listing(overrides), user_id: seller.customerId }, seller.token);

  it("holds listings waiting for review to the cap, an edit of a reviewed one included, and frees a place on review", async () => {
    // Already reviewed, so it takes neither of the two places; the next two saves fill them.
    const approved = await approvedListing(service, seller, cookie, { title: "Reviewed" });
    const first = await save();
    expect((await save()).body.status).toBe("success");
    // A refused save answers 200 with the error envelope, which the phone reads.
    const over = await save();
    expect(over.status).toBe(200);
    expect(over.body).toEqual({
      status: "error",
      message: "You already have 2 listings waiting for review. Post more once they are reviewed",
    });
    // Editing the reviewed listing would make it wait again as a third, so it meets the same
    // refusal as a new one.
    const edit = await api(wire).post(
      "update_post",
      { ...listing({ title: "Reviewed, edited" }), post_id: approved, user_id: seller.customerId },
      seller.token,
    );
    expect(edit.body).toEqual({ status: "error", message: over.body.message });
    // This listing already holds one of the two places, so editing it leaves the count at 2 and is
    // allowed at the cap.
    const pendingEdit = await api(wire).post(
      "update_post",
      { ...listing({ title: "Still waiting" }), post_id: first.body.post_id, user_id: seller.customerId },
      seller.token,
    );
    expect(pendingEdit.body.status).toBe("success");

    // Approval takes the count from 2 to 1, which makes room for exactly one more save.
    await consoleCall(wire, cookie, "POST", `posts/${first.body.post_id}/approve`);
    expect((await save()).body.status).toBe("success");
  });

  it("holds stored files to the cap, and takes uploads again once a listing and its files are gone", async () => {
    // A customer separate from the suite's seller, whose name it shadows, so this case starts with
    // nothing stored.
    const seller = await signIn(wire, "keeper@example.com", "Keeper");
    const upload = async () =>
      wire.multipart(
        "/admin/api.php?action=upload_file",
        { file_type: "image" },
        { file: await noisy() },
        seller.token,
      );
    const stored: string[] = [];
    let answer = await upload();
    // How many pictures fit depends on their encoded size, so the loop runs until an answer other
    // than 200. The checks after it make sure that the cap, and not some other failure, ended it.
    while (answer.status === 200) {
      stored.push(answer.body.file_path);
      answer = await upload();
    }
    // If the very first upload were refused, the comparison of stored paths below would match two
    // empty lists and prove nothing.
    expect(stored.length).toBeGreaterThan(0);
    expect(answer.status).toBe(413);
    expect(answer.body.message).toBe(
      "Your stored files have reached the limit of 1 MB. Delete listings you no longer need and try again",
    );
    const uploads = await service.store.db.selectFrom("uploads").select("path").execute();
    // The query sets no order, so both sides are sorted. Equal lists show that the refused upload
    // left no row; the whole table is compared, so a file stored by an earlier case in this suite
    // would break this.
    expect(uploads.map((row) => row.path).sort()).toEqual([...stored].sort());

    // An upload is tied to a listing by using its path as main_image, so that deleting the listing
    // gives back that one file's space, enough for another picture of much the same size.
    const holder = await api(wire).post(
      "save_post",
      { ...listing({ main_image: stored[0] }), user_id: seller.customerId },
      seller.token,
    );
    await api(wire).post(
      "delete_post",
      { post_id: holder.body.post_id, user_id: seller.customerId },
      seller.token,
    );
    expect((await upload()).status).toBe(200);
  });
});

/** A deed of 0.6 MB: stored as sent, so two of them pass a 1 MB allowance whatever the picture encoder does. */
const deed = Buffer.concat([
  Buffer.from("%PDF-1.4\n"),
  Buffer.alloc(600 * 1024, 0x20),
  Buffer.from("\n%%EOF\n"),
]);

describe.each(engines)("what one address may send and hold, whatever its accounts, on %s", (engine) => {
  let service: TestService;
  let listingId: number;

  beforeAll(async () => {
    // Each address cap on listings, comments and uploads lies between one customer's cap of 2 and
    // the 4 that two customers could reach. For files both caps are 1 MB, so one account can fill
    // the address's share.
    service = await startService(engine, {
      env: {
        TRUST_PROXY: "1",
        LOCAL_SIGN_IN: "1",
        MAX_PENDING_POSTS: "2",
        MAX_PENDING_POSTS_PER_ADDRESS: "3",
        MAX_STORED_MB: "1",
        MAX_STORED_MB_PER_ADDRESS: "1",
        COMMENT_LIMIT: "2",
        COMMENT_LIMIT_PER_ADDRESS: "3",
        UPLOAD_LIMIT: "2",
        UPLOAD_LIMIT_PER_ADDRESS: "3",
      },
    });
    const wire = new Wire(service.url);
    // Signs in without the forwarded address that the accounts below carry, so its listing counts
    // against none of theirs.
    const seller = await signIn(wire, "open@example.com", "Open");
    listingId = await approvedListing(service, seller, await consoleCookie(wire), { title: "Open plot" });
  });
  afterAll(() => service?.close());

  type Person = SignedIn & { wire: Wire };
  /** A new account signed in from `address` (sent as the one proxy's X-Forwarded-For). */
  let accounts = 0;
  async function person(address: string): Promise<Person> {
    const wire = new Wire(service.url, { "x-forwarded-for": address });
    // The counter runs on through the suite, so each call signs in a new e-mail address and no
    // person starts with another's counts.
    return { wire, ...(await signIn(wire, `account${++accounts}@example.com`)) };
  }

  const upload = (who: Person, kind: "image" | "pdf", file: Buffer) =>
    who.wire.multipart("/admin/api.php?action=upload_file", { file_type: kind }, { file }, who.token);

  /**
   * Each cap: one request of a person; how many the first and then the second account from one address
   * get through (the first up to its own cap, the second below its own); the refusal; whether it is about
   * what is held (which counts what the address sent in the last day only).
   */
  const caps: [
    name: string,
    attempt: (who: Person) => Promise<Answer>,
    first: number,
    second: number,
    status: number,
    message: RegExp,
    held: boolean,
  ][] = [
    [
      "listings waiting for review",
      (who) => api(who.wire).post("save_post", { ...listing(), user_id: who.customerId }, who.token),
      2,
      1,
      // A refused save answers 200 with the error envelope, which the phone reads.
      200,
      /^3 listings sent from this address in the last 24 hours are waiting for review\. Post more once they are reviewed, or later$/,
      true,
    ],
    [
      "stored files",
      (who) => upload(who, "pdf", deed),
      1,
      0,
      413,
      /^Files stored from this address in the last 24 hours have reached the limit of 1 MB\. Delete listings you no longer need, or try again later$/,
      true,
    ],
    [
      "comments",
      (who) =>
        who.wire.post(
          "commentapi.php",
          "add_comment",
          { user_id: who.customerId, post_id: listingId, comment_text: "Is the road tarred?" },
          who.token,
        ),
      2,
      1,
      429,
      /^Too many comments from this address\. Try again in 15 minutes$/,
      false,
    ],
    [
      "uploads",
      async (who) => upload(who, "image", await jpeg()),
      2,
      1,
      429,
      /^Too many uploads from this address\. Try again in 15 minutes$/,
      false,
    ],
  ];

  it.each(caps.map((row, n) => [...row, n] as const))(
    "caps %s per address across its accounts, stores nothing refused, and leaves other addresses alone",
    async (_name, attempt, first, second, status, message, held, n) => {
      const [one, two] = [await person(`10.50.${n}.1`), await person(`10.50.${n}.1`)];
      // For comments the first account sends 2 and the second 1, which fills the address's 3 while
      // the second is still below its own 2. For files one deed takes about 0.59 MB, and a second
      // would make 1.17 MB although that account holds nothing. The body's status is checked
      // because a refused save also answers 200.
      for (let i = 0; i < first; i++) expect((await attempt(one)).body.status).toBe("success");
      for (let i = 0; i < second; i++) expect((await attempt(two)).body.status).toBe("success");
      // Taken after the last accepted request, so a difference later can come only from the
      // refused one.
      const before = await snapshot(service);
      const refused = await attempt(two);
      expect(refused.status).toBe(status);
      expect(refused.body).toEqual({ status: "error", message: expect.stringMatching(message) });
      expect(await snapshot(service)).toEqual(before);
      // Comes after the comparison, so that this person's sign-in and accepted request cannot show
      // up in it.
      expect((await attempt(await person(`10.51.${n}.1`))).body.status).toBe("success");
      if (held) {
        // 25 hours, just past the 24 that the address caps look back. What the address sent
        // earlier is still held but no longer counts against it, and the second account is still
        // under its own cap, so the same request now passes.
        service.clock.advanceDays(25 / 24);
        expect((await attempt(two)).body.status).toBe("success");
      }
    },
  );
});
