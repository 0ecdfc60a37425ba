// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ScriptedAnswer, type StubServer, startStubServer } from "../../test-support/stub_server.ts";
import { useBacking as backTheStoreWith, type StoredValue } from "../platform/key_value_store.ts";
import { configureSettings } from "../settings.ts";
import { operatorWhatsAppNumber, readAppSettings } from "./app_settings.ts";

/**
 * Differs from the number the stub answers with, so an assertion shows which source won.
 */
const BUILT = "911111111111";
/**
 * A null number stays in the JSON as null, which `read` takes as the order to drop the kept
 * number. Undefined would vanish from the body and leave the kept number in place.
 */
const answering = (number: string | null): ScriptedAnswer => ({
  body: JSON.stringify({ status: "success", operator_whatsapp_number: number }),
});

let stub: StubServer;
let device: Record<string, StoredValue>;

/** A phone whose store holds these values from earlier starts, and writes to them. */
function phoneWith(values: Record<string, StoredValue>) {
  device = { ...values };
  // Both directions copy the object, so `device` changes only through `save` and shows what a
  // later start would find.
  backTheStoreWith({ load: () => ({ ...device }), save: (saved) => (device = { ...saved }) });
}

beforeAll(async () => {
  stub = await startStubServer();
});
afterAll(() => stub?.close());
beforeEach(() => {
  stub.reset();
  // Both settings are put back before each test because single cases override one of them: the
  // built number below, and the service address for the offline case.
  configureSettings({ serviceRoot: stub.url, operatorWhatsAppNumber: BUILT });
  phoneWith({});
});

describe("the operator's number read at start", () => {
  it("asks the service once, as a guest, and takes its number over the build's, kept for later starts", async () => {
    stub.script(answering("919847012345"));
    await readAppSettings();
    expect(stub.requests.map(({ method, url }) => `${method} ${url}`)).toEqual([
      "GET /admin/app_settings.json",
    ]);
    expect(stub.requests[0].headers.authorization).toBeUndefined();
    expect(await operatorWhatsAppNumber()).toBe("919847012345");
    expect(device.operatorWhatsAppNumber).toBe("919847012345");
  });

  it.each([
    ["the build's", BUILT, BUILT],
    ["none", "", ""],
  ])(
    "gives %s when the service sets none, forgetting one kept from before",
    async (_label, built, number) => {
      // With "" built in, removing the kept number makes `??` fall through to the setting, so the
      // answer is "" and not undefined.
      configureSettings({ operatorWhatsAppNumber: built });
      phoneWith({ operatorWhatsAppNumber: "919847012345" });
      stub.script(answering(null));
      await readAppSettings();
      expect(await operatorWhatsAppNumber()).toBe(number);
      // The key must be gone, not stored as "": an empty text would pass `??` and hide the build's
      // number.
      expect(device).toEqual({});
    },
  );

  // Each row takes another way through `read`: the failed request lands in its catch, the 404 is
  // never parsed, the HTML page fails `JSON.parse`, and the last number fails the digits-only
  // pattern through its plus sign and blanks. None of them touches the store.
  it.each<[string, ScriptedAnswer | "offline"]>([
    ["the service cannot be reached", "offline"],
    [
      "the service is too old to know the address",
      { status: 404, body: '{"status":"error","message":"Not found"}' },
    ],
    ["a proxy answers with a page", { status: 200, contentType: "text/html", body: "<html>gateway</html>" }],
    ["the number is not one", answering("+91 98470 12345")],
  ])("keeps the number of an earlier start when %s", async (_label, answer) => {
    phoneWith({ operatorWhatsAppNumber: "919847012345" });
    if (answer === "offline") configureSettings({ serviceRoot: "http://127.0.0.1:9" });
    else stub.script(answer);
    await readAppSettings();
    expect(await operatorWhatsAppNumber()).toBe("919847012345");
  });

  it("has the enquiry wait for a read still under way", async () => {
    // The promise executor below runs at once, so this placeholder is already replaced by the real
    // resolver when the stub gets its script.
    let answerNow = () => {};
    stub.script({
      ...answering("919847012345"),
      until: new Promise<void>((resolve) => (answerNow = resolve)),
    });
    // Must come before the enquiry: the call sets the shared `reading` promise synchronously, and
    // the enquiry awaits whichever promise is there. Dropping the result is harmless, since `read`
    // catches its own errors.
    void readAppSettings();
    const number = operatorWhatsAppNumber();
    // The store is empty here, so an enquiry that did not wait would win the race with the built
    // number well within the 50 ms.
    const early = await Promise.race([number, new Promise((resolve) => setTimeout(resolve, 50, "waiting"))]);
    expect(early).toBe("waiting");
    answerNow();
    expect(await number).toBe("919847012345");
  });
});
