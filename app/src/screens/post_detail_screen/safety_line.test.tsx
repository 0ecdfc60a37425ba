// @vitest-environment happy-dom

import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  listing,
  openDetail,
  resetRecorded,
  startDetailKit,
} from "../../../test-support/detail_test_kit.tsx";
import { scriptedScreenSuite } from "../../../test-support/scripted_screen_suite.ts";

/**
 * Checks where the safety warning stands on the detail screen in its two layouts: inside the
 * contact card, and on its own when the listing hides that card. Both compare the full wording,
 * and the first also follows the button to the tips.
 */
const suite = scriptedScreenSuite(startDetailKit, resetRecorded);

/**
 * The note's whole textContent: the warning, the single space after it and the button's label,
 * joined as the browser joins them.
 */
const LINE =
  "Never pay a token or visit fee before you see the land and its papers. Never share a UPI PIN or scan a " +
  "code to receive money. More safety tips";

/**
 * Stringified twice because hidden_columns holds JSON text inside the record: ["address"] becomes
 * the string "[\"address\"]", not an array.
 */
const withHidden = (hidden: string[]) =>
  listing(`{"id":17,"user_id":5,"title":"Plot","hidden_columns":${JSON.stringify(JSON.stringify(hidden))}}`);

/** The elements of the page's body, by their labels or classes, in page order. */
const order = () =>
  [...document.querySelector(".pd-body")!.children].map(
    (element) =>
      element.getAttribute("aria-label") ?? [...element.classList].find((name) => name.startsWith("pd-")),
  );

describe("the safety line", () => {
  it("stands on the contact card below its rows, and leads to the page of tips", async () => {
    await openDetail(suite.stub, withHidden([]), 2);
    const card = screen.getByRole("region", { name: "Contact Details" });
    const note = within(card).getByRole("note", { name: "Safety" });
    expect(note.textContent).toBe(LINE);
    expect(note.previousElementSibling?.textContent).toBe("No Address");

    fireEvent.click(within(note).getByRole("button", { name: "More safety tips" }));
    await screen.findByRole("heading", { name: "Safety tips" });
    // A lower bound rather than the exact count, so tips can be added or merged without breaking
    // this test.
    expect(screen.getAllByRole("listitem").length).toBeGreaterThanOrEqual(5);
  });

  it("stands below the WhatsApp button when the listing hides its contact card", async () => {
    await openDetail(suite.stub, withHidden(["contact_name", "mobile_number", "address"]), 2);
    const blocks = order();
    const description = blocks.indexOf("Description");
    // If "Description" were missing, indexOf would give -1 and the slice could not equal these
    // three, so the test still fails as it should.
    expect(blocks.slice(description, description + 3)).toEqual(["Description", "pd-whatsapp", "Safety"]);
    expect(screen.getByRole("note", { name: "Safety" }).textContent).toBe(LINE);
  });
});
