// @vitest-environment happy-dom

import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  listing,
  openDetail,
  requestsFor,
  resetRecorded,
  shownMessage,
  startDetailKit,
} from "../../../test-support/detail_test_kit.tsx";
import { scriptedScreenSuite } from "../../../test-support/scripted_screen_suite.ts";

/**
 * Drives the detail screen through its visible controls against a scripted service, from the deed
 * badge to a report being asked about, sent or refused. The suite supplies the stub that each test
 * opens the screen with and reads the recorded requests from. A test that needs a signed-in
 * customer calls resetRecorded("42") before opening the screen, and the expected bodies then carry
 * user_id 42. The guest test leaves that call out.
 */
const suite = scriptedScreenSuite(startDetailKit, resetRecorded);

const PLOT = listing('{"id":17,"user_id":5,"title":"Plot by the river","deed_checked_on":"2026-03-07"}');

/**
 * Matches both labels, because the button's text changes after a report is sent and the same
 * helper has to find it before and after.
 */
const reportButton = () => screen.getByRole<HTMLButtonElement>("button", { name: /Report listing|Reported/ });
const sendButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "Send report" });

describe("reporting a listing", () => {
  it("shows the day the deed was checked, and no badge for a listing never checked", async () => {
    const cases: [string, string | null][] = [
      ['"deed_checked_on":"2026-03-07"', "Deed checked on 07 Mar 2026"],
      ['"deed_checked_on":null', null],
      ['"title":"Never checked"', null],
    ];
    // A missing badge becomes null through the ?? fallback. Each round unmounts its screen,
    // otherwise querySelector could find the first case's badge and fail the two cases that expect
    // none.
    for (const [key, badge] of cases) {
      suite.stub.reset();
      await openDetail(suite.stub, listing(`{"id":18,"user_id":5,${key}}`), 2);
      expect(document.querySelector(".pd-deed-badge")?.textContent ?? null).toBe(badge);
      cleanup();
    }
  });

  it("asks a guest to log in and sends nothing", async () => {
    await openDetail(suite.stub, PLOT, 2);
    fireEvent.click(reportButton());
    await screen.findByText("Please log in to report a listing.");
    expect(screen.queryByRole("button", { name: "Send report" })).toBeNull();
    expect(requestsFor(suite.stub, "report_post")).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByText("Please log in to report a listing.")).toBeNull());
  });

  // Bodies are compared as exact text, so key order and absent keys count: Duplicate sends no
  // "note" key at all, and the note for Other arrives without its surrounding spaces.
  it.each([
    ["Duplicate", "", '{"post_id":17,"user_id":42,"reason":"duplicate"}'],
    [
      "Other",
      "  Asked for a token advance  ",
      '{"post_id":17,"user_id":42,"reason":"other","note":"Asked for a token advance"}',
    ],
  ])(
    "sends %s once a reason is complete, then says thanks and keeps the button off",
    async (label, note, body) => {
      resetRecorded("42");
      await openDetail(suite.stub, PLOT, 3);
      fireEvent.click(reportButton());
      expect(sendButton().disabled).toBe(true);
      fireEvent.click(screen.getByLabelText(label));
      if (note) {
        // Choosing Other is not enough by itself: the button stays disabled until the note has
        // text. Duplicate skips this branch because its sheet has no note field.
        expect(sendButton().disabled).toBe(true);
        fireEvent.change(screen.getByLabelText("What is wrong"), { target: { value: note } });
      }
      fireEvent.click(sendButton());
      await waitFor(() =>
        expect(shownMessage()?.text).toBe("Thank you. The marketplace will look into this listing"),
      );
      expect(requestsFor(suite.stub, "report_post").map((request) => request.body.toString("utf8"))).toEqual([
        body,
      ]);
      expect(reportButton().textContent).toBe("Reported");
      expect(reportButton().disabled).toBe(true);
    },
  );

  it("shows a refusal and keeps the sheet open with the reason chosen", async () => {
    resetRecorded("42");
    await openDetail(suite.stub, PLOT, 3);
    // The refusal's own message must reach the user, behind the "Failed to report listing: "
    // prefix. The checks after it prove that the same report can be sent again without choosing
    // the reason anew.
    suite.stub.script({
      match: "report_post",
      status: 409,
      body: '{"status":"error","message":"You have already reported this listing"}',
    });
    fireEvent.click(reportButton());
    fireEvent.click(screen.getByLabelText("Sold or not available"));
    fireEvent.click(sendButton());
    await waitFor(() =>
      expect(shownMessage()?.text).toBe(
        "Failed to report listing: Exception: You have already reported this listing",
      ),
    );
    expect(shownMessage()?.background.toUpperCase()).toBe("#D32F2F");
    expect(screen.getByLabelText<HTMLInputElement>("Sold or not available").checked).toBe(true);
    expect(sendButton().disabled).toBe(false);
  });
});
