/*
 * Checks how the operator's WhatsApp number travels from the environment to the app: which values
 * are accepted when settings are read, and what the settings address answers with and without one.
 * The number is fixed when a service starts, so two services run side by side for each engine. The
 * validation tests call readSettings directly and need no service.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSettings } from "../src/settings.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { Wire } from "./support/wire.ts";

const APP = "http://phone-app.example";

describe.each(engines)("the settings the app reads at start, on %s", (engine) => {
  let withNumber: TestService;
  let without: TestService;
  beforeAll(async () => {
    [withNumber, without] = await Promise.all([
      startService(engine, { env: { OPERATOR_WHATSAPP_NUMBER: "919847012345", ALLOWED_ORIGINS: APP } }),
      startService(engine),
    ]);
  });
  afterAll(async () => {
    await Promise.all([withNumber?.close(), without?.close()]);
  });

  // The rows hold functions because they are read before beforeAll has started the services. An
  // unset number must arrive as null, with the key still present.
  it.each([
    ["set", () => withNumber, "919847012345"],
    ["unset", () => without, null],
  ])("answers the operator's WhatsApp number when it is %s", async (_label, service, number) => {
    const answer = await new Wire(service().url).raw("/admin/app_settings.json");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
    expect(answer.body).toEqual({ status: "success", operator_whatsapp_number: number });
  });

  it("answers an app served from an allowed origin", async () => {
    // The wire sends APP as its origin, the same value that ALLOWED_ORIGINS holds, and the server
    // has to name that origin in its answer for a browser to let the app read it.
    const answer = await new Wire(withNumber.url, { origin: APP }).raw("/admin/app_settings.json");
    expect(answer.headers.get("access-control-allow-origin")).toBe(APP);
    expect(answer.body.operator_whatsapp_number).toBe("919847012345");
  });
});

describe("OPERATOR_WHATSAPP_NUMBER", () => {
  // The last two rows sit just outside the allowed 7 to 15 digits: "123456" has 6 and
  // "9198470123456789" has 16.
  it.each([
    ["a plus sign", "+919847012345"],
    ["spaces", "91 98470 12345"],
    ["a leading zero", "0919847012345"],
    ["too few digits", "123456"],
    ["more digits than any number has", "9198470123456789"],
  ])("is refused with %s, saying what it must be", (_label, number) => {
    expect(() => readSettings({ OPERATOR_WHATSAPP_NUMBER: number })).toThrow(
      `OPERATOR_WHATSAPP_NUMBER must be the operator's WhatsApp number in international form: country code first, 7 to 15 digits, no plus sign or spaces (e.g. 919847012345), got "${number}"`,
    );
  });

  it.each([
    ["a full number", "919847012345", "919847012345"],
    ["an empty value, as unset", "", null],
  ])("takes %s", (_label, number, taken) => {
    expect(readSettings({ OPERATOR_WHATSAPP_NUMBER: number }).operatorWhatsAppNumber).toBe(taken);
  });
});
