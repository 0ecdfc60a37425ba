// @vitest-environment node

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureOf } from "../../test-support/failure_text.ts";
import { pictureFile } from "../../test-support/fixtures.ts";
import { type RealService, startRealService } from "../../test-support/real_service.ts";
import {
  customerMobileNumber,
  customerName,
  customerPicture,
  endSession,
  getCustomer,
  requestLocalIdToken,
  saveCustomer,
} from "./customers.ts";
import { profilePictureUrl } from "./files.ts";

let service: RealService;
beforeAll(async () => {
  service = await startRealService();
}, 60_000);
// The optional call covers a failed start, where `service` was never assigned and stopping it
// would hide the first error.
afterAll(() => service?.stop());

describe("registration", () => {
  it("answers success for a new customer and exists, with the same id, for a known one", async () => {
    const first = await saveCustomer({
      email: "anu@example.com",
      idToken: await requestLocalIdToken("anu@example.com", "Anu"),
    });
    // The second token carries no name and the save no e-mail, so the account is found through the
    // token alone.
    const again = await saveCustomer({ idToken: await requestLocalIdToken("anu@example.com") });
    expect(first.status).toBe("success");
    expect(again).toEqual({ status: "exists", customerId: first.customerId });
    expect(first.customerId).toMatch(/^\d+$/);
  });

  // The rows hold functions, not promises: a promise made while the table is built would reject
  // before its test could handle it. `\S` after the prefix demands a message that is not blank.
  it.each([
    [() => requestLocalIdToken("not an e-mail"), /^Exception: \S/],
    [() => saveCustomer({ idToken: "forged.token.value" }), /^Exception: \S/],
  ])("refuses a bad sign-in with the service's message (%#)", async (run, shown) => {
    expect(await failureOf(run())).toMatch(shown);
  });
});

describe("profile", () => {
  it("saves name, address, seller flag and picture, and reads back only the public fields", async () => {
    const customer = await service.signIn("ravi@example.com", "Ravi");
    // Without an `idToken` the save goes out under the session, so the sign-in above has to come
    // first.
    await saveCustomer({
      name: "Ravi K",
      address: "Pala",
      isSeller: true,
      profilePicture: pictureFile("Pictures/me.png"),
    });

    const answer = await getCustomer(customer.customerId, { after200: true });
    // With `after200` a failed status would give a null customer, so the status is checked before
    // the non-null assertion below.
    expect(answer.status).toBe(200);
    const found = answer.customer!;
    expect(customerName(found)).toBe("Ravi K");
    expect(customerMobileNumber(found)).toBeUndefined();
    // `getCustomer` returns the whole envelope as the customer, so a private field the service
    // sent would show up here.
    expect(found).not.toHaveProperty("email");
    expect(found).not.toHaveProperty("address");
    // Fetching the picture proves that the stored path, once turned into a URL, leads to an image
    // and not merely that some text was saved.
    const picture = await fetch(profilePictureUrl(customerPicture(found)!));
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toMatch(/^image\//);
  });

  it("shows a seller's number to buyers once the seller has an approved listing", async () => {
    const customer = await service.signIn("sara@example.com", "Sara");
    await service.console("POST", `customers/${customer.customerId}/mobile-number`, {
      mobile_number: "+91 98470 12345",
    });
    // A function and not a value, because the profile has to be fetched afresh before and after
    // the listing is published.
    const number = async () =>
      customerMobileNumber((await getCustomer(customer.customerId, { after200: false })).customer!);
    expect(await number()).toBeUndefined();

    await service.publish(customer);
    expect(await number()).toBe("+91 98470 12345");
  });

  it("finds no customer for an unknown id, with the service's reason, and raises nothing", async () => {
    // An unknown id is an answer and not a failure. The reason is checked only without `after200`,
    // since with it a status other than 200 returns before the body is read and leaves `message`
    // undefined.
    for (const after200 of [true, false]) {
      const answer = await getCustomer("999999", { after200 });
      expect(answer.customer).toBeNull();
      if (!after200) expect(answer.message).toBeTruthy();
    }
  });

  it("refuses a profile save without a session, and a picture that is not one", async () => {
    await service.signIn("mini@example.com", "Mini");
    // The name says PNG but the bytes are HTML, so a check by file extension alone would let it
    // through.
    const notPicture = new File(["<html><script>alert(1)</script></html>"], "me.png");
    expect(await failureOf(saveCustomer({ name: "Mini", profilePicture: notPicture }))).toMatch(
      /^Exception: \S/,
    );
    // Comes last because the picture case needs a live session; otherwise it could be refused for
    // the missing sign-in instead.
    service.signOut();
    expect(await failureOf(saveCustomer({ name: "Mini" }))).toBe("Exception: Please sign in again");
  });
});

describe("ending a session", () => {
  it("ends the token it names, after which that token saves nothing and ends nothing, and leaves the other", async () => {
    const phone = await service.signIn("tara@example.com", "Tara");
    // A second sign-in of the same customer gives a separate session, which stands for another
    // device.
    const tablet = await service.signIn("tara@example.com", "Tara");
    await endSession(phone.sessionToken);
    // Makes the ended token the current one again, so the save below really sends it.
    service.actAs(phone);
    expect(await failureOf(saveCustomer({ name: "Tara" }))).toBe("Exception: Please sign in again");
    expect(await failureOf(endSession(phone.sessionToken))).toBe("Exception: Please sign in again");
    // The tablet's save succeeding shows that `endSession` ended one token and not all sessions of
    // the customer.
    service.actAs(tablet);
    expect((await saveCustomer({ name: "Tara" })).status).toBe("success");
  });
});
