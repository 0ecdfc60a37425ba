// @vitest-environment happy-dom

import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  listing,
  openDetail,
  requestsFor,
  resetRecorded,
  startDetailKit,
} from "../../../test-support/detail_test_kit.tsx";
import { scriptedScreenSuite } from "../../../test-support/scripted_screen_suite.ts";
import { installBackgroundPost, webBackgroundPost } from "../../platform/background_post.ts";
import { keyValueStore } from "../../platform/key_value_store.ts";

/**
 * Opens listings against the scripted service, taps the buttons a buyer would use, and inspects
 * the count_post_event requests that arrive. The real web sender is installed for the run, so the
 * reports travel as actual requests. The last cases check the opposite: they watch fetch to show
 * that no report leaves at all.
 */
const suite = scriptedScreenSuite(startDetailKit, resetRecorded);
/**
 * Needed wherever a test taps "Call", because the button is drawn only once the seller's number is
 * known.
 */
const SELLER = { match: "get_customer", body: '{"status":"success","mobile_number":"+91 98470 12345"}' };

// The web's sender, as start-up registers it, so the reports reach the scripted service.
beforeAll(() => installBackgroundPost(webBackgroundPost));
// Leaves a sender that drops whatever it is given, so nothing is sent after these tests.
afterAll(() => installBackgroundPost({ send: () => {} }));

/** A listing of seller 5 with an id of the test's own: one run reports each listing and kind once a day. */
const plot = (id: number) => listing(`{"id":${id},"user_id":5,"title":"Plot by the river"}`);

/**
 * Waits until exactly count reports have arrived, then returns them in the order the stub holds
 * them, with the body parsed.
 */
async function reports(count: number) {
  await waitFor(() => expect(requestsFor(suite.stub, "count_post_event")).toHaveLength(count));
  return requestsFor(suite.stub, "count_post_event").map((request) => ({
    url: request.url,
    authorization: request.headers.authorization,
    body: JSON.parse(request.body.toString("utf8")),
  }));
}

describe("reports of what buyers do", () => {
  it("reports the opening and each tap on call, WhatsApp and share, under one id kept on the phone", async () => {
    suite.stub.script(SELLER);
    await openDetail(suite.stub, plot(101), 3);
    fireEvent.click(await screen.findByLabelText("Call"));
    fireEvent.click(screen.getByText("WhatsApp Enquiry"));
    fireEvent.click(screen.getByLabelText("Share Post"));
    const sent = await reports(4);
    // Read back from the store after the taps: all four reports must carry this one value, so the
    // id cannot be made anew for each report.
    const device = keyValueStore.getString("deviceId");
    expect(device).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(sent).toEqual(
      ["view", "call", "whatsapp", "share"].map((kind) => ({
        url: "/admin/api.php?action=count_post_event",
        authorization: undefined,
        body: { post_id: "101", device_id: device, kind },
      })),
    );
  });

  it("reports a favourite added, with the session, and each kind once a day only", async () => {
    // A buyer other than seller 5, since a seller's own listing is not reported.
    resetRecorded("42");
    keyValueStore.setString("sessionToken", "t".repeat(32));
    suite.stub.script({ match: "check_favorite", body: '{"status":"success","is_favorited":false}' }, SELLER);
    await openDetail(suite.stub, plot(102), 4);
    fireEvent.click(document.querySelector<HTMLElement>(".pd-favorite")!);
    await waitFor(() => expect(requestsFor(suite.stub, "add_favorite")).toHaveLength(1));
    const sent = await reports(2);
    expect(sent.map((report) => [report.body.kind, report.authorization])).toEqual([
      ["view", `Bearer ${"t".repeat(32)}`],
      ["favorite", `Bearer ${"t".repeat(32)}`],
    ]);
    // Two taps on share may add only one report, taking the total from two to three.
    fireEvent.click(screen.getByLabelText("Share Post"));
    fireEvent.click(screen.getByLabelText("Share Post"));
    await reports(3);
  });

  // The last value is the number of requests an opening makes. A signed-out opening that reports
  // its view makes 3 and a signed-in one makes 4, as the tests above show; without the view report
  // these fall to 2 offline and 3 for the seller.
  it.each([
    ["the seller's own listing", () => resetRecorded("5"), 3],
    ["a phone that is offline", () => vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false), 2],
  ])("sends nothing for %s", async (_name, arrange, opening) => {
    arrange();
    // A report is handed to fetch at once, so one not handed over by now is not sent.
    const fetched = vi.spyOn(globalThis, "fetch");
    suite.stub.script({ match: "check_favorite", body: '{"status":"success","is_favorited":false}' }, SELLER);
    await openDetail(suite.stub, plot(103), opening);
    fireEvent.click(await screen.findByLabelText("Call"));
    fireEvent.click(screen.getByText("WhatsApp Enquiry"));
    // Copied out before the spies are restored, since restoring may clear their record. The
    // restore also puts navigator.onLine back for later tests.
    const addresses = fetched.mock.calls.map(([input]) => String(input));
    vi.restoreAllMocks();
    // The total still equals the opening's own requests, so neither tap added one.
    expect(addresses).toHaveLength(opening);
    expect(addresses.filter((address) => address.includes("count_post_event"))).toEqual([]);
  });
});
