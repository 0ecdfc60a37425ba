// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  actions,
  answer,
  cssColor,
  messageBar,
  recorder,
  renderAsBottom,
  renderPushed,
  resetSellerKit,
  startSellerKit,
} from "../../../test-support/seller_test_kit.tsx";
import type { StubServer } from "../../../test-support/stub_server.ts";
import { MyPostsScreen } from "../my_posts_screen.tsx";

/**
 * Shared by all the tests below and closed after the last one. The reset before each test also
 * stores "7" as the customer id, which the expected requests carry.
 */
let stub: StubServer;
beforeAll(async () => {
  stub = await startSellerKit();
});
afterAll(() => stub.close());
beforeEach(() => resetSellerKit(stub, "7"));
afterEach(cleanup);

/**
 * An approved listing with its flag and price as text, so the tests also cover their conversion.
 * Its `created_at` is long past: without a recent `last_active_date` it would count as expired.
 */
const APPROVED = {
  id: 5,
  title: "Coconut grove",
  status: "approved",
  is_active: "1",
  price: "500000",
  district_id: 3,
  district_name: "Thrissur",
  category_id: 1,
  category_name: "Agricultural Land",
  contact_name: "Ravi",
  village_name: "Ollur",
  address: "12 Temple Road",
  area_type: "Cent",
  total_area: 12,
  land_direction_facing: "East",
  land_road: "Main Road",
  land_register_office: "Thrissur",
  document_type: "Sale Deed",
  latitude: "10.5",
  longitude: "76.2",
  created_at: "2024-03-07 10:00:00",
  last_active_date: null as string | null,
};

/**
 * The present minute by the real clock, in the service's date format. A fixed date would pass the
 * 30-day limit some day and change which buttons the cards show.
 */
function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:00`;
}

/**
 * `changes` is spread last, so a test can replace even the fresh `last_active_date`.
 */
const fresh = (changes: Partial<Record<keyof typeof APPROVED, unknown>>) => ({
  ...APPROVED,
  last_active_date: today(),
  ...changes,
});

/**
 * Called without arguments it answers with an empty list, which the deletion tests use for the
 * reload.
 */
function userPosts(...posts: unknown[]) {
  return answer("get_user_posts", { status: "success", posts });
}

async function openList(...posts: unknown[]) {
  stub.script(userPosts(...posts));
  renderAsBottom(<MyPostsScreen />);
  // A recorded request does not mean that its answer has been drawn, so the skeletons must be gone
  // too before a test looks at the cards.
  await waitFor(() => expect(actions(stub)).toContain("get_user_posts"));
  await waitFor(() => expect(document.querySelector(".my-posts-skeletons")).toBeNull());
}

/**
 * A string name must match the whole heading, so "Coconut grove" does not find "Coconut grove,
 * renamed".
 */
const card = (title: string) =>
  screen.getByRole("heading", { name: title }).closest("article") as HTMLElement;
/**
 * Gives the buttons in page order. Icon buttons are known by their label; the text buttons have
 * none and fall back to their text.
 */
const cardButtons = (title: string) =>
  within(card(title))
    .getAllByRole("button")
    .map((button) => button.getAttribute("aria-label") ?? button.textContent);
/**
 * Finds the first request with this action, so a later one of the same kind is not seen. Without a
 * match it gives undefined.
 */
const bodyOf = (action: string) =>
  stub.requests.find((request) => request.url.includes(`action=${action}`))?.body.toString("utf8");

describe("opening", () => {
  it("asks for the seller's listings and for the expiry sweep together, and lists the cards", async () => {
    await openList(fresh({}), fresh({ id: 6, title: "House plot", status: "pending", is_active: 0 }));
    // The two requests start together and may arrive in either order, so the addresses are sorted
    // before comparing.
    expect(stub.requests.map((request) => request.url).sort()).toEqual([
      "/admin/api.php?action=deactivate_old_posts",
      "/admin/api.php?action=get_user_posts&user_id=7",
    ]);
    // The sweep sends the customer id as text, "7", while switching, deleting and updating send
    // the number 7.
    expect(bodyOf("deactivate_old_posts")).toBe('{"user_id":"7"}');
    expect(card("Coconut grove").textContent).toContain("District: ThrissurCategory: Agricultural Land");
    // `textContent` joins neighbouring paragraphs without a space, hence "500,000.00Posted".
    expect(card("Coconut grove").textContent).toContain("Price: ₹500,000.00Posted: 07 Mar 2024");
    expect(cardButtons("Coconut grove")).toEqual(["Deactivate", "Edit post", "Delete post"]);
    // The pending listing is inactive but gets no "Reactivate", since the switch is for approved
    // listings alone.
    expect(cardButtons("House plot")).toEqual(["Edit post", "Delete post"]);
    expect(within(card("House plot")).getByText("pending").style.background).toBe(cssColor("#B75C00"));
    expect(within(card("House plot")).getByText("Inactive")).toBeTruthy();
    expect(card("House plot").classList.contains("my-post-card-inactive")).toBe(true);
  });

  it("without a stored customer id says so, shows the empty group, and still sweeps with a null id", async () => {
    // Resets again without an id, undoing the "7" stored before each test.
    resetSellerKit(stub);
    renderAsBottom(<MyPostsScreen />);
    await screen.findByText("No posts yet");
    expect(screen.getByText("Create your first post!")).toBeTruthy();
    expect(messageBar()).toEqual({
      text: "User not authenticated",
      background: cssColor("#D32F2F"),
      floating: true,
    });
    // Comparing the whole list shows that the sweep was sent and that no request for listings went
    // out.
    await waitFor(() => expect(actions(stub)).toEqual(["deactivate_old_posts"]));
    expect(bodyOf("deactivate_old_posts")).toBe('{"user_id":null}');
  });

  // Only the body that cannot be parsed brings a message. For the other two, undefined means that
  // the message bar must stay empty.
  it.each([
    ["an answer without success", answer("get_user_posts", { status: "error", message: "x" }), undefined],
    ["another HTTP status", answer("get_user_posts", { status: "success", posts: [] }, 500), undefined],
    [
      "a body that is not JSON",
      answer("get_user_posts", "<html>oops</html>"),
      /^Failed to load posts: SyntaxError/,
    ],
  ])("a refresh met by %s keeps the cards", async (_, refreshAnswer, message) => {
    await openList(fresh({}));
    stub.script(refreshAnswer);
    fireEvent.click(screen.getByRole("button", { name: "Refresh posts" }));
    // The first of the two requests came from opening the screen, the second from the refresh
    // button.
    await waitFor(() =>
      expect(actions(stub).filter((action) => action === "get_user_posts")).toHaveLength(2),
    );
    await screen.findByRole("heading", { name: "Coconut grove" });
    if (message) expect(messageBar()?.text).toMatch(message);
    else expect(messageBar()).toBeUndefined();
    expect(recorder.taps).toEqual(["light"]);
  });
});

describe("a listing whose id cannot be read", () => {
  it.each([
    ["Delete post", "Error deleting post: Exception: Invalid post ID"],
    ["Deactivate", "Error updating post: Exception: Invalid post ID"],
  ])("%s tells so without sending anything", async (button, text) => {
    // The card is still drawn with the id "abc"; the id is refused only when a button needs it.
    await openList(fresh({ id: "abc", title: "Broken" }));
    fireEvent.click(within(card("Broken")).getByRole("button", { name: button }));
    await waitFor(() => expect(messageBar()?.text).toBe(text));
    // These two come from opening the screen, so the tap itself added no request.
    expect(actions(stub).sort()).toEqual(["deactivate_old_posts", "get_user_posts"]);
    expect(recorder.taps).toEqual(["medium"]);
  });
});

describe("switching and deleting", () => {
  it("reactivating sends both flags 1, confirms, and reloads the list", async () => {
    await openList(fresh({ is_active: 0 }));
    // Both answers are scripted before the tap, because the reload follows the confirmed switch
    // without a pause in which the test could step in.
    stub.script(answer("toggle_post_active", { status: "success" }), userPosts(fresh({ is_active: 1 })));
    fireEvent.click(screen.getByRole("button", { name: "Reactivate" }));
    // "Deactivate" shows only on an active card, so finding it proves that the reloaded listing
    // has replaced the old one.
    await screen.findByRole("button", { name: "Deactivate" });
    // `reset_expiry` goes along with `is_active`: both are 1 when switching on and both 0 when
    // switching off.
    expect(bodyOf("toggle_post_active")).toBe('{"post_id":5,"user_id":7,"is_active":1,"reset_expiry":1}');
    expect(messageBar()).toEqual({
      text: "Post reactivated for another 30 days!",
      background: cssColor("#0F766E"),
      floating: true,
    });
  });

  it("a switch the service does not confirm shows nothing and leaves the list as it was", async () => {
    await openList(fresh({}));
    stub.script(answer("toggle_post_active", { status: "error", message: "no" }));
    fireEvent.click(screen.getByRole("button", { name: "Deactivate" }));
    await waitFor(() => expect(actions(stub)).toContain("toggle_post_active"));
    await screen.findByRole("button", { name: "Deactivate" });
    expect(bodyOf("toggle_post_active")).toBe('{"post_id":5,"user_id":7,"is_active":0,"reset_expiry":0}');
    // A single request for listings, the one from opening, shows that the unconfirmed switch
    // caused no reload.
    expect(actions(stub).filter((action) => action === "get_user_posts")).toHaveLength(1);
    expect(messageBar()).toBeUndefined();
  });

  it("a switch-on the marketplace refuses says why and leaves the list as it was", async () => {
    const why = "The marketplace switched this listing off. Edit it to send it for review again";
    await openList(fresh({ is_active: 0 }));
    stub.script(answer("toggle_post_active", { status: "error", message: why }, 409));
    fireEvent.click(screen.getByRole("button", { name: "Reactivate" }));
    // Waits up to ten seconds instead of Testing Library's usual one for the refusal to reach the
    // screen.
    const generously = { timeout: 10_000 };
    await waitFor(
      () =>
        expect(messageBar()).toEqual({
          text: `Error updating post: Exception: ${why}`,
          background: cssColor("#D32F2F"),
          floating: true,
        }),
      generously,
    );
    await screen.findByRole("button", { name: "Reactivate" }, generously);
    expect(actions(stub).filter((action) => action === "get_user_posts")).toHaveLength(1);
  });

  it("deleting confirms and reloads into the empty group", async () => {
    await openList(fresh({}));
    stub.script(answer("delete_post", { status: "success" }), userPosts());
    fireEvent.click(screen.getByRole("button", { name: "Delete post" }));
    await screen.findByText("No posts yet");
    expect(bodyOf("delete_post")).toBe('{"post_id":5,"user_id":7}');
    expect(messageBar()?.text).toBe("Post deleted successfully!");
  });

  it("a second tap on delete while the first runs sends nothing more", async () => {
    await openList(fresh({}));
    // The promise callback runs at once, so this is set before it is called; the compiler cannot
    // see that, hence the `!`.
    let answerFirst!: () => void;
    const held = new Promise<void>((resolve) => {
      answerFirst = resolve;
    });
    // The first deletion stays unanswered until `held` resolves, which keeps it running during the
    // second tap. The 404 stands ready for a second deletion, should one be sent.
    stub.script(
      { ...answer("delete_post", { status: "success" }), until: held },
      answer("delete_post", { status: "error", message: "Post not found" }, 404),
      userPosts(),
    );
    const remove = screen.getByRole("button", { name: "Delete post" });
    fireEvent.click(remove);
    // Waits until the first deletion has reached the server, so that the second tap surely falls
    // while it is running.
    await waitFor(() => expect(actions(stub)).toContain("delete_post"));
    fireEvent.click(remove);
    answerFirst();
    await screen.findByText("No posts yet");
    // One request and the success message together show that the second tap was ignored, not sent
    // and then refused.
    expect(actions(stub).filter((action) => action === "delete_post")).toHaveLength(1);
    expect(messageBar()?.text).toBe("Post deleted successfully!");
  });

  it("a refused deletion names the status and keeps the card", async () => {
    await openList(fresh({}));
    stub.script(answer("delete_post", { status: "error", message: "Not allowed" }, 403));
    fireEvent.click(screen.getByRole("button", { name: "Delete post" }));
    await waitFor(() => expect(messageBar()?.text).toBe("Error deleting post: Exception: HTTP error 403"));
    expect(screen.getByRole("heading", { name: "Coconut grove" })).toBeTruthy();
  });
});

describe("editing", () => {
  // `last_active_date` decides the age before `created_at` does, so this listing counts from 2020
  // although it was created in 2024.
  const expired = fresh({ last_active_date: "2020-01-01 10:00:00" });

  it("offers no edit for an active listing past its 30 days, and keeps it for an inactive one", async () => {
    // Both listings are equally old and differ in the active flag, which alone decides the notice
    // and whether editing is offered.
    await openList(expired, { ...expired, id: 6, title: "Old and off", is_active: 0 });
    expect(cardButtons("Coconut grove")).toEqual(["Deactivate", "Delete post"]);
    expect(within(card("Coconut grove")).getByText("Post expired - will deactivate soon")).toBeTruthy();
    expect(cardButtons("Old and off")).toEqual(["Reactivate", "Edit post", "Delete post"]);
    expect(within(card("Old and off")).getByText("Post expired")).toBeTruthy();
  });

  it("a saved edit reloads the list; leaving the form with back does not", async () => {
    stub.script(userPosts(fresh({})));
    renderPushed(<MyPostsScreen />);
    await screen.findByRole("heading", { name: "Coconut grove" });
    const openEditor = async () => {
      // The form needs both lists for its choices. They are scripted inside the helper because the
      // test opens the form twice.
      stub.script(
        answer("get_districts", [{ id: 3, name: "Thrissur" }]),
        answer("get_categories", [{ id: 1, name: "Land" }]),
      );
      fireEvent.click(screen.getByRole("button", { name: "Edit post" }));
      // "Update Post" belongs to the form, so once it appears the form can be used.
      await screen.findByRole("button", { name: "Update Post" });
    };

    await openEditor();
    // The list has a back button of its own; the last one on the page belongs to the form opened
    // over it.
    fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as HTMLElement);
    await waitFor(() => expect(document.querySelector(".listing-form-screen")).toBeNull());
    // Still only the request from opening, so leaving the form did not reload the list.
    expect(actions(stub).filter((action) => action === "get_user_posts")).toHaveLength(1);

    await openEditor();
    // The reload answers with the new title, so the heading awaited below can come only from the
    // reloaded list.
    stub.script(
      answer("update_post", { status: "success" }),
      userPosts(fresh({ title: "Coconut grove, renamed" })),
    );
    fireEvent.change(screen.getByLabelText("Title*"), { target: { value: "Coconut grove, renamed" } });
    fireEvent.click(screen.getByRole("button", { name: "Update Post" }));
    await screen.findByRole("heading", { name: "Coconut grove, renamed" });
    expect(bodyOf("update_post")).toContain('"title":"Coconut grove, renamed"');
    // The listing's id and the customer's id close the body, both as numbers.
    expect(bodyOf("update_post")).toMatch(/"post_id":5,"user_id":7}$/);
  });
});
