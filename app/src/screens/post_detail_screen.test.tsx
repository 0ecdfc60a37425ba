// @vitest-environment happy-dom

import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { COMMENT_MAX_LENGTH } from "../../../wire/text_limits.ts";
import {
  listing,
  mountDetail,
  openDetail,
  recorded,
  requestsFor,
  resetRecorded,
  shownMessage,
  startDetailKit,
} from "../../test-support/detail_test_kit.tsx";
import { scriptedScreenSuite } from "../../test-support/scripted_screen_suite.ts";
import type { StubServer } from "../../test-support/stub_server.ts";
import { configureSettings } from "../settings.ts";

/**
 * Gives the tests their stub server and the captured debug lines. Tests that need a signed-in
 * customer call resetRecorded again with an id before opening the screen; without that they run as
 * a guest.
 */
const suite = scriptedScreenSuite(startDetailKit, resetRecorded);

const RED = "#D32F2F";
const TEAL = "#0F766E";

/**
 * The title carries an ampersand, a question mark, accented letters and a line break, so the link
 * tests below show whether each is encoded. The latitude is written 10.50 on purpose: the map link
 * is expected to hold 10.5. The doubled backslash leaves a JSON escape in the text, which parsing
 * turns into a real line break.
 */
const PLOT = listing(
  '{"id":17,"user_id":5,"title":"Plot & well? Vīṭu\\nby the river","price":950,"deed_pdf":"uploads/deed.pdf",' +
    '"latitude":10.50,"longitude":-76.2144,"created_at":"2024-03-07 15:05:00","last_active_date":null}',
);

/**
 * The spaces in the number matter: both the text on screen and the tel: link are expected to keep
 * them.
 */
const SELLER = { match: "get_customer", body: '{"status":"success","mobile_number":"+91 98470 12345"}' };

/**
 * Looks the element up afresh on each call, so an assertion after a re-render reads the current
 * attributes. The non-null assertion is only for the compiler; a missing heart shows up as a
 * TypeError at the caller.
 */
function heart(): HTMLElement {
  return document.querySelector<HTMLElement>(".pd-favorite")!;
}

function bodyOf(request: StubServer["requests"][number]): string {
  return request.body.toString("utf8");
}

/**
 * Waits for the text first, since messages follow an answer from the stub server, then checks the
 * colour once. The colour is compared in upper case, the way RED and TEAL are written.
 */
async function expectMessage(text: string, background: string) {
  await waitFor(() => expect(shownMessage()?.text).toBe(text));
  expect(shownMessage()?.background.toUpperCase()).toBe(background);
}

describe("opening", () => {
  it("shows a guest the owner's number without asking for the favourite, and the guest's comment field", async () => {
    suite.stub.script(SELLER);
    // The last argument is the number of requests an opening makes: 2 for a guest (comments and
    // the owner's number), 3 for a signed-in customer, who adds the favourite check. A new load on
    // opening means changing these counts throughout the file.
    await openDetail(suite.stub, PLOT, 2);
    expect(requestsFor(suite.stub, "check_favorite")).toHaveLength(0);
    expect(requestsFor(suite.stub, "get_customer").map((request) => request.url)).toEqual([
      "/admin/api.php?action=get_customer&customer_id=5",
    ]);
    await screen.findByText("+91 98470 12345");
    expect(screen.getByLabelText("Call")).toBeTruthy();
    expect(heart().dataset.look).toBe("outlined");
    const field = screen.getByLabelText<HTMLTextAreaElement>("Comment");
    expect([field.disabled, field.placeholder]).toEqual([true, "Log in to comment"]);
    expect(screen.getByText<HTMLButtonElement>("Submit Comment").disabled).toBe(true);
    expect(screen.getByText("No comments yet")).toBeTruthy();
    expect(screen.queryByText("Be the first to comment!")).toBeNull();
  });

  it("asks for the owner's number only after the favourite check has been answered", async () => {
    resetRecorded("42");
    suite.stub.script({ match: "check_favorite", body: '{"status":"success","is_favorited":true}' }, SELLER);
    await openDetail(suite.stub, PLOT, 3);
    // Reduces each URL to its action name, in order of arrival. A missing favourite check would
    // give index -1 and still pass the less-than, so the assertion after it, which reads that
    // request's URL, is what proves it was sent.
    const order = suite.stub.requests.map((request) => /action=(\w+)/.exec(request.url)![1]);
    expect(order.indexOf("check_favorite")).toBeLessThan(order.indexOf("get_customer"));
    expect(requestsFor(suite.stub, "check_favorite")[0].url).toBe(
      "/admin/api.php?action=check_favorite&user_id=42&post_id=17",
    );
    await waitFor(() => expect(heart().dataset.look).toBe("filled"));
    expect(heart().getAttribute("aria-label")).toBe("Remove from favorites");
    const field = screen.getByLabelText<HTMLTextAreaElement>("Comment");
    expect([field.disabled, field.placeholder, field.maxLength]).toEqual([
      false,
      "Type your comment here...",
      COMMENT_MAX_LENGTH,
    ]);
  });

  // Only a real boolean moves the heart. A missing flag leaves it outlined without a log line,
  // while the number 1 is refused as a TypeError, so a server that answers 1 for true would never
  // fill it.
  it.each([
    ['{"status":"success"}', "outlined", undefined],
    ['{"status":"success","is_favorited":1}', "outlined", "Error checking favorite: TypeError"],
    ['{"status":"error","message":"No such user"}', "outlined", "Check favorite error: No such user"],
    ["<html>oops</html>", "outlined", "Error checking favorite: SyntaxError"],
  ])("keeps the heart when check_favorite answers %s", async (body, look, logged) => {
    resetRecorded("42");
    suite.stub.script({ match: "check_favorite", body });
    await openDetail(suite.stub, PLOT, 3);
    expect(heart().dataset.look).toBe(look);
    // Only the start of the line is compared, because the wording after SyntaxError or TypeError
    // comes from the JavaScript engine and can differ between versions.
    if (logged) expect(suite.debugLines.some((line) => line.startsWith(logged))).toBe(true);
    expect(shownMessage()).toBeUndefined();
  });

  // A missing number and an empty one count the same: No Number, no call button, nothing logged.
  // An error answer or unreadable text looks the same on screen but leaves a debug line, and in
  // none of the four cases does a message pop up.
  it.each([
    ['{"status":"success"}', undefined],
    ['{"status":"success","mobile_number":""}', undefined],
    ['{"status":"error","message":"Customer not found"}', "Fetch customer error: Customer not found"],
    ["not json", "Error fetching customer mobile number: SyntaxError"],
  ])("shows No Number without a call button when get_customer answers %s", async (body, logged) => {
    suite.stub.script({ match: "get_customer", body });
    await openDetail(suite.stub, PLOT, 2);
    expect(screen.getByText("No Number")).toBeTruthy();
    expect(screen.queryByLabelText("Call")).toBeNull();
    if (logged) expect(suite.debugLines.some((line) => line.startsWith(logged))).toBe(true);
    expect(shownMessage()).toBeUndefined();
  });

  it("applies nothing and shows nothing for answers that arrive after the screen closed", async () => {
    resetRecorded("42");
    suite.stub.script({ match: "get_comments", body: '{"status":"error","message":"late"}' });
    // Closes at once, while the requests are still under way. The debug line awaited next proves
    // that the late comments answer was really handled, so the check for no message does not pass
    // merely because nothing had arrived yet.
    const close = mountDetail(PLOT);
    close();
    await waitFor(() =>
      expect(suite.debugLines).toContain("Fetch comments error: Exception: API error: late"),
    );
    expect(shownMessage()).toBeUndefined();
    // The chain stops with the screen: no owner's number is asked for a screen already gone.
    await waitFor(() => expect(requestsFor(suite.stub, "check_favorite")).toHaveLength(1));
    // Absence cannot be waited for, as waitFor would succeed on its first try. The pause gives a
    // wrongly continued chain time to send its request before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requestsFor(suite.stub, "get_customer")).toHaveLength(0);
  });
});

describe("favourite toggle", () => {
  // The light tap is recorded even though the action is refused, so the feedback belongs to the
  // press and not to its success.
  it("tells a guest to log in and sends nothing", async () => {
    await openDetail(suite.stub, PLOT, 2);
    fireEvent.click(heart());
    await expectMessage("Please log in to favorite this post", RED);
    expect(recorded.taps).toEqual(["light"]);
    expect(requestsFor(suite.stub, "add_favorite")).toHaveLength(0);
    expect(heart().dataset.look).toBe("outlined");
  });

  // The customer id is stored as text but sent as a number: "42" becomes 42, and "x7", which is no
  // number, becomes 0. The listing id goes out with the type it has in the record, so "17" stays a
  // string. The favourite check differs, putting the stored text in its URL unchanged.
  it.each([
    ["42", '"id":17', '{"user_id":42,"post_id":17}'],
    ["42", '"id":"17"', '{"user_id":42,"post_id":"17"}'],
    ["x7", '"id":17', '{"user_id":0,"post_id":17}'],
  ])("sends customer %s and listing %s as %s", async (customerId, id, body) => {
    resetRecorded(customerId);
    await openDetail(suite.stub, listing(`{${id},"user_id":5}`), 3);
    expect(requestsFor(suite.stub, "check_favorite")[0].url).toContain(`&user_id=${customerId}&`);
    fireEvent.click(heart());
    await waitFor(() => expect(requestsFor(suite.stub, "add_favorite")).toHaveLength(1));
    expect(bodyOf(requestsFor(suite.stub, "add_favorite")[0])).toBe(body);
  });

  // The looks read straight after each click, with no waiting, show that the heart does not change
  // ahead of the answer. The second click sends remove_favorite because the first answer has
  // already set the flag.
  it("adds, then removes, switching the heart only once each answer is in", async () => {
    resetRecorded("42");
    await openDetail(suite.stub, PLOT, 3);
    fireEvent.click(heart());
    expect(heart().dataset.look).toBe("outlined");
    await expectMessage("Added to favorites", TEAL);
    expect(heart().dataset.look).toBe("filled");
    fireEvent.click(heart());
    expect(heart().dataset.look).toBe("filled");
    await expectMessage("Removed from favorites", TEAL);
    expect(heart().getAttribute("aria-label")).toBe("Add to favorites");
    // Filtering on POST keeps just the two toggles, leaving out the loads made on opening.
    expect(
      suite.stub.requests.filter((request) => request.method === "POST").map((request) => request.url),
    ).toEqual(["/admin/api.php?action=add_favorite", "/admin/api.php?action=remove_favorite"]);
  });

  // The message on screen and the debug line share their ending and differ in the prefix: "Error
  // toggling favorite: Exception: Post not found" is logged as "Toggle favorite error: Exception:
  // Post not found". Slicing off the first prefix lets one table cover both.
  it.each([
    ['{"status":"error","message":"Post not found"}', "Error toggling favorite: Exception: Post not found"],
    ['{"status":"error"}', "Error toggling favorite: Exception: Failed to toggle favorite"],
    ["[]", "Error toggling favorite: TypeError: Expected a JSON object but received an array"],
  ])("keeps the heart when the toggle is answered %s", async (body, message) => {
    resetRecorded("42");
    await openDetail(suite.stub, PLOT, 3);
    suite.stub.script({ match: "add_favorite", body });
    fireEvent.click(heart());
    await expectMessage(message, RED);
    expect(heart().dataset.look).toBe("outlined");
    expect(suite.debugLines).toContain(
      `Toggle favorite error: ${message.slice("Error toggling favorite: ".length)}`,
    );
  });
});

describe("comments", () => {
  // One comment as the server would send it. A null name stays null in the JSON, which is the case
  // shown as Anonymous.
  const card = (name: string | null, text: string) =>
    JSON.stringify({ user_name: name, comment_text: text, created_at: "2024-03-07 15:05:00" });

  // Joins the parts of each comment with a bar, so one comparison covers the order of the comments
  // as well as the order of name, text and time within them.
  function shownComments(): string[] {
    return [...document.querySelectorAll(".pd-comment")].map((element) =>
      [...element.children].map((part) => part.textContent).join(" | "),
    );
  }

  // Three answer shapes have to give the same thread: a bare array, an object with a comments key,
  // and an object whose success is true with the list under data. The first column only names the
  // test.
  it.each([
    ["a bare array", `[${card("Asha", "First")},${card(null, "Second")}]`],
    [
      "success with comments and no data",
      `{"status":"success","comments":[${card("Asha", "First")},${card(null, "Second")}]}`,
    ],
    ["success true with data", `{"success":true,"data":[${card("Asha", "First")},${card(null, "Second")}]}`],
  ])("shows the thread from %s, in order", async (_shape, body) => {
    suite.stub.script({ match: "get_comments", body });
    await openDetail(suite.stub, PLOT, 2);
    expect(requestsFor(suite.stub, "get_comments")[0].url).toBe(
      "/admin/commentapi.php?action=get_comments&post_id=17",
    );
    expect(shownComments()).toEqual([
      "Asha | First | 07 Mar 2024 03:05 PM",
      "Anonymous | Second | 07 Mar 2024 03:05 PM",
    ]);
  });

  // Unlike the favourite check and the owner's number, a failed comments load is shown to the
  // user. The empty state appears under the message, so the section is not left loading.
  it.each([
    ['{"status":"error"}', "Error loading comments: Exception: API error: Unknown error"],
    ['"comments"', "Error loading comments: Exception: Unexpected response format"],
  ])("shows the empty state and a red message when get_comments answers %s", async (body, message) => {
    suite.stub.script({ match: "get_comments", body });
    await openDetail(suite.stub, PLOT, 2);
    await expectMessage(message, RED);
    expect(screen.getByText("No comments yet")).toBeTruthy();
  });

  // Spaces, a line break and a tab together count as empty. The draft is trimmed only for the
  // check, so the field keeps exactly what was typed.
  it("refuses a blank draft without sending it, keeping the field as typed", async () => {
    resetRecorded("42");
    await openDetail(suite.stub, PLOT, 3);
    const field = screen.getByLabelText<HTMLTextAreaElement>("Comment");
    fireEvent.change(field, { target: { value: "  \n\t " } });
    fireEvent.click(screen.getByText("Submit Comment"));
    await expectMessage("Comment cannot be empty", RED);
    expect(requestsFor(suite.stub, "add_comment")).toHaveLength(0);
    expect(field.value).toBe("  \n\t ");
    expect(recorded.taps).toEqual(["medium"]);
  });

  it("sends the trimmed draft, empties the field on a success sign and loads the thread again", async () => {
    resetRecorded("42");
    await openDetail(suite.stub, PLOT, 3);
    const field = screen.getByLabelText<HTMLTextAreaElement>("Comment");
    // Blanks at both ends should go, while the line break inside the comment has to survive into
    // the request body.
    fireEvent.change(field, { target: { value: "  Is the road tarred?\nThanks  " } });
    // The status says error, yet the message contains "SUCCESSFULLY", and that is enough to count
    // as success whatever its letter case. The second script entry changes what the reload gets,
    // so the new thread can only come from a fresh request.
    suite.stub.script(
      { match: "add_comment", body: '{"status":"error","message":"Comment saved SUCCESSFULLY"}' },
      { match: "get_comments", body: `[${card("Asha", "Approved earlier")}]` },
    );
    fireEvent.click(screen.getByText("Submit Comment"));
    await expectMessage("Comment submitted, pending admin approval", TEAL);
    expect(bodyOf(requestsFor(suite.stub, "add_comment")[0])).toBe(
      '{"post_id":17,"user_id":42,"comment_text":"Is the road tarred?\\nThanks"}',
    );
    expect(field.value).toBe("");
    await waitFor(() => expect(shownComments()).toEqual(["Asha | Approved earlier | 07 Mar 2024 03:05 PM"]));
    // One load from opening and one after the submission.
    expect(requestsFor(suite.stub, "get_comments")).toHaveLength(2);
  });

  // After a failure the draft must stay so the user can try again, and the thread must not be
  // reloaded: the single get_comments request is the one made on opening. The raw answer is logged
  // as well.
  it.each([
    ['{"status":"error","message":"Too long"}', "Exception: Too long"],
    ["[]", "TypeError: Expected a JSON object but received an array"],
  ])("keeps the draft and the thread when add_comment answers %s", async (body, error) => {
    resetRecorded("42");
    suite.stub.script({ match: "get_comments", body: `[${card("Asha", "Kept")}]` });
    await openDetail(suite.stub, PLOT, 3);
    const field = screen.getByLabelText<HTMLTextAreaElement>("Comment");
    fireEvent.change(field, { target: { value: "Too long?" } });
    suite.stub.script({ match: "add_comment", body });
    fireEvent.click(screen.getByText("Submit Comment"));
    await expectMessage(`Error submitting comment: ${error}`, RED);
    expect(suite.debugLines).toContain(`Comment submission response: ${body}`);
    expect(field.value).toBe("Too long?");
    expect(shownComments()).toHaveLength(1);
    expect(requestsFor(suite.stub, "get_comments")).toHaveLength(1);
  });

  // The link under an empty thread only resets the draft. The total stays at the three requests of
  // the opening, which shows that nothing was sent.
  it("offers a signed-in user the first comment, which clears the field", async () => {
    resetRecorded("42");
    await openDetail(suite.stub, PLOT, 3);
    const field = screen.getByLabelText<HTMLTextAreaElement>("Comment");
    fireEvent.change(field, { target: { value: "draft" } });
    fireEvent.click(screen.getByText("Be the first to comment!"));
    expect(field.value).toBe("");
    expect(suite.stub.requests).toHaveLength(3);
  });
});

describe("outside actions", () => {
  // Opens the screen as a guest, with two loads, and waits for the call button. That button exists
  // only once the owner's number has arrived, so pressing Call any earlier would find nothing.
  async function openSigned() {
    suite.stub.script(SELLER);
    await openDetail(suite.stub, PLOT, 2);
    await screen.findByLabelText("Call");
  }

  // Each row gives a control, the exact link it must hand to the launcher, whether that link opens
  // externally, the tap feedback and the words shown on refusal. A url starting with a slash is
  // relative to the stub server, whose address is known only while the test runs. The phone link
  // is the one row that is not external.
  const ACTIONS = [
    {
      control: "WhatsApp Enquiry",
      url:
        "https://wa.me/+919876543210?text=I%E2%80%99m%20interested%20in%20this%20property%3A%0ATitle%3A%20" +
        "Plot%20%26%20well%3F%20V%C4%AB%E1%B9%ADu%0Aby%20the%20river%0APost%20ID%3A%2017",
      external: true,
      tap: "medium",
      refusal: "Could not open WhatsApp",
    },
    {
      control: "Open map",
      url: "https://www.google.com/maps/search/?api=1&query=10.5,-76.2144",
      external: true,
      tap: "light",
      refusal: "Could not open map",
    },
    {
      control: "Open deed",
      url: "/admin/uploads/deed.pdf",
      external: true,
      tap: "light",
      refusal: "Could not open PDF",
    },
    {
      control: "Call",
      url: "tel:+91 98470 12345",
      external: false,
      tap: "light",
      refusal: "Could not launch phone dialer",
    },
  ];

  // Some controls are icons known by their label, others are buttons known by their text. The
  // query form returns null instead of throwing, which lets the second lookup run.
  const press = (control: string) =>
    fireEvent.click(screen.queryByLabelText(control) ?? screen.getByText(control));

  it.each(ACTIONS)("$control opens its link exactly", async ({ control, url, external, tap }) => {
    await openSigned();
    press(control);
    const expected = url.startsWith("/") ? `${suite.stub.url}${url}` : url;
    await waitFor(() => expect(recorded.opened).toEqual([{ url: expected, external }]));
    // The launcher is first asked whether it can open the link and then told to open it, both
    // times with the same address.
    expect(recorded.asked).toEqual([expected]);
    expect(recorded.taps).toEqual([tap]);
    expect(shownMessage()).toBeUndefined();
  });

  it.each(ACTIONS)(
    "$control says $refusal when the launcher cannot open it",
    async ({ control, refusal }) => {
      await openSigned();
      // Set after opening and before the press, so the launcher refuses only this action. Nothing
      // may be opened after such a refusal; the user gets the message instead.
      recorded.canOpen = false;
      press(control);
      await expectMessage(refusal, RED);
      expect(recorded.opened).toEqual([]);
    },
  );

  // With the number empty the launcher is not even asked, though the tap feedback still happens.
  // Settings outlive a single test, so the finally block puts the number back even when an
  // assertion fails; the WhatsApp press in the last test of this group depends on it.
  it("says so when no WhatsApp number is set, rather than open a chat with no one", async () => {
    configureSettings({ operatorWhatsAppNumber: "" });
    try {
      await openSigned();
      press("WhatsApp Enquiry");
      await expectMessage("WhatsApp enquiries are not available yet", RED);
      expect([recorded.asked, recorded.opened, recorded.taps]).toEqual([[], [], ["medium"]]);
    } finally {
      configureSettings({ operatorWhatsAppNumber: "919876543210" });
    }
  });

  // The shared text is plain, with the ampersand and line breaks as they are, whereas the WhatsApp
  // link has to percent-encode the same title.
  it("shares the title and id with the subject", async () => {
    await openSigned();
    press("Share Post");
    await waitFor(() =>
      expect(recorded.shared).toEqual([
        {
          text: "Check out this property!\nTitle: Plot & well? Vīṭu\nby the river\nPost ID: 17",
          subject: "Property Listing",
        },
      ]),
    );
  });

  // A record without an id still makes the two guest loads. The link is cut at "text=" and
  // decoded, so the comparison is with readable words.
  it("names a listing without title and id as No Title and N/A", async () => {
    await openDetail(suite.stub, listing('{"user_id":5}'), 2);
    press("Share Post");
    press("WhatsApp Enquiry");
    await waitFor(() => expect(recorded.opened).toHaveLength(1));
    expect(recorded.shared[0].text).toBe("Check out this property!\nTitle: No Title\nPost ID: N/A");
    expect(decodeURIComponent(recorded.opened[0].url.split("text=")[1])).toBe(
      "I\u2019m interested in this property:\nTitle: No Title\nPost ID: N/A",
    );
  });
});

describe("picture viewer", () => {
  it("opens the tapped picture full screen and closes with back", async () => {
    await openDetail(
      suite.stub,
      listing('{"id":3,"main_image":"uploads/main.jpg","image2":"uploads/b.jpg"}'),
      2,
    );
    // The first control labelled "View picture" belongs to image2, not to the main picture, which
    // is why the viewer is expected to show b.jpg.
    fireEvent.click(screen.getAllByLabelText("View picture")[0]);
    // The viewer's code is imported on the first tap, so it cannot be in the document straight
    // after the click. Returning the element from waitFor hands the found viewer to the next
    // check.
    const viewer = await waitFor(() => {
      const found = document.querySelector(".pd-viewer");
      expect(found).not.toBeNull();
      return found!;
    });
    expect(viewer.querySelector("img")?.getAttribute("src")).toBe(`${suite.stub.url}/admin/uploads/b.jpg`);
    // The 400 ms pause runs inside act so that state updates made while the viewer closes are
    // applied before the document is checked again.
    await act(async () => {
      fireEvent.click(screen.getByLabelText("Back"));
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    expect(document.querySelector(".pd-viewer")).toBeNull();
  });
});
