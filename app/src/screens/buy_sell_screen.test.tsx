/*
 * Mounts the whole shell against a scripted service, as a buyer and as a seller, and checks that
 * its three tab pages are built together and survive switching. One service object serves both
 * runs; a stored sign-in and a render come before each case. The cases then watch two things: the
 * tab panels in the document and the actions of the requests the stub recorded.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { memoryStore, scriptedService } from "../../test-support/auth_test_kit.tsx";
import { MessengerHost } from "../platform/messenger.tsx";
import { NavigatorRoot } from "../platform/navigator.tsx";
import { BuySellScreen } from "./buy_sell_screen.tsx";

const service = scriptedService();

/**
 * The stub's own address serves as the base, since URL cannot parse a bare path; a request for
 * "/admin/api.php?action=get_customer" yields "get_customer".
 */
const actions = () =>
  service.stub.requests.map((request) => new URL(request.url, service.stub.url).searchParams.get("action"));
/**
 * Counts panels that are not selected too, in document order, which is also tab order.
 */
const panels = () => screen.getAllByRole("tabpanel", { hidden: true });
const shownPanels = () => panels().filter((panel) => panel.hasAttribute("data-selected"));

describe.each([
  ["a buyer", false],
  ["a seller", true],
])("the main shell for %s", (_case, isSeller) => {
  beforeEach(() => {
    memoryStore({
      isAuthenticated: true,
      customerId: "3",
      sessionToken: "s3",
      name: "Anu",
      address: "Pala",
      is_seller: isSeller,
    });
    render(
      <>
        <NavigatorRoot initial={<BuySellScreen />} />
        <MessengerHost />
      </>,
    );
  });

  it("makes all three tab pages at once, and each starts its opening load before any tab is touched", async () => {
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Home", "My Posts", "Account"]);
    expect(panels()).toHaveLength(3);
    expect(shownPanels().map((panel) => panel.getAttribute("aria-label"))).toEqual(["Home"]);
    // Order and extra requests are ignored here, because the three pages load independently of
    // each other.
    await waitFor(() =>
      expect(actions()).toEqual(
        expect.arrayContaining(["get_approved_posts", "get_user_posts", "get_customer"]),
      ),
    );
  });

  it("switches tabs without making a page anew or loading it again", async () => {
    await waitFor(() => expect(actions()).toContain("get_customer"));
    // Lets slower opening requests arrive before counting; one landing later would look like a
    // reload.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const sent = service.stub.requests.length;
    // The nodes themselves are kept, so a page rebuilt with equal markup would still fail the
    // comparison.
    const before = panels().map((panel) => panel.firstElementChild);

    fireEvent.click(screen.getByRole("tab", { name: "Account" }));
    expect(screen.getByRole("tab", { name: "Account" }).getAttribute("aria-selected")).toBe("true");
    expect(shownPanels().map((panel) => panel.getAttribute("aria-label"))).toEqual(["Account"]);
    fireEvent.click(screen.getByRole("tab", { name: "Account" }));
    fireEvent.click(screen.getByRole("tab", { name: "My Posts" }));
    fireEvent.click(screen.getByRole("tab", { name: "Home" }));

    // The very same elements: no page was made anew.
    for (const [index, panel] of panels().entries()) expect(panel.firstElementChild).toBe(before[index]);
    expect(shownPanels().map((panel) => panel.getAttribute("aria-label"))).toEqual(["Home"]);
    // A reload would be sent some time after the tap, so the count is compared only after a pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(service.stub.requests).toHaveLength(sent);
  });

  it("names the other languages on the account tab only once that tab is opened (each name fetches a face)", async () => {
    // Index 2 is the account page; while it has no select the result is an empty list, and the
    // wait tries again.
    const options = () =>
      [...(panels()[2].querySelector("select")?.options ?? [])].map((option) => option.textContent);
    await waitFor(() => expect(options()).toEqual(["English"]));
    fireEvent.click(screen.getByRole("tab", { name: "My Posts" }));
    expect(options()).toEqual(["English"]);
    fireEvent.click(screen.getByRole("tab", { name: "Account" }));
    expect(options()).toEqual(["English", "മലയാളം", "हिन्दी", "தமிழ்"]);
    fireEvent.click(screen.getByRole("tab", { name: "Home" }));
    // Leaving the tab does not take the names away again.
    expect(options()).toHaveLength(4);
  });
});
