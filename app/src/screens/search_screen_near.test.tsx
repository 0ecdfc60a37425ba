// @vitest-environment happy-dom

import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import {
  listingsBody,
  openPage,
  shownMessage,
  startBrowsingKit,
  storeSignIn,
  urlsFor,
  waitForRequests,
} from "../../test-support/browsing_test_kit.tsx";
import { scriptedScreenSuite } from "../../test-support/scripted_screen_suite.ts";
import { installPhoneLocation, LocationFailure, type Position } from "../platform/location.ts";
import { SearchScreen } from "./search_screen.tsx";
import { PAGE_SIZE } from "./use_post_pages.ts";

const suite = scriptedScreenSuite(startBrowsingKit, () => storeSignIn());

/**
 * The addresses are compared as whole strings, so the order of the parameters matters too.
 */
const FEED = "/admin/api.php?action=get_approved_posts";
const PAGE = `&limit=${PAGE_SIZE}`;
/**
 * The latitude has more digits than are sent: NEAR expects it rounded to six decimals, 9.931235,
 * and the shorter longitude without padding.
 */
const HERE: Position = { latitude: 9.9312345678, longitude: 76.2673 };
const NEAR = "&near_latitude=9.931235&near_longitude=76.2673";

/**
 * The installed location calls whatever this holds at that moment, so a test can swap in a failure
 * after beforeEach has run. Each test starts again from HERE.
 */
let answer: () => Promise<Position>;
beforeEach(() => {
  answer = async () => HERE;
  installPhoneLocation({ current: () => answer() });
});

/**
 * One row for each way distanceText can go: 2.4137 is under 100 and keeps one decimal, 1204.2 is
 * rounded and grouped as 1,204, and null yields no text.
 */
const RESULTS = listingsBody([
  { id: 1, title: "Close plot", distance_km: 2.4137 },
  { id: 2, title: "Far estate", distance_km: 1204.2 },
  { id: 3, title: "Unplaced house", distance_km: null },
]);

/**
 * Returns once the opening search has been sent, so the tests count that one as request 1.
 */
async function openSearch() {
  suite.stub.script({ match: "get_area_types", body: "[]" }, { match: "get_approved_posts", body: RESULTS });
  openPage(<SearchScreen districts={[]} categories={[]} />);
  await waitForRequests(suite.stub, "get_approved_posts", 1);
}

/**
 * Throws while no such button exists, which lets waitFor retry a tap on a chip that is yet to
 * appear.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const distances = () => [...document.querySelectorAll(".post-card-distance")].map((node) => node.textContent);

describe("near me on the search screen", () => {
  it.each<[string, string[], string]>([
    ["near me", ["Near me"], `${FEED}&sort_by=date_desc${PAGE}${NEAR}`],
    ["a radius", ["Near me", "10 km"], `${FEED}&sort_by=date_desc${PAGE}${NEAR}&radius_km=10`],
    ["a radius, then Any", ["Near me", "50 km", "Any"], `${FEED}&sort_by=date_desc${PAGE}${NEAR}`],
    ["near me off again", ["Near me", "Near me"], `${FEED}&sort_by=date_desc${PAGE}`],
    ["a sort order after it", ["Near me", "Oldest"], `${FEED}&sort_by=date_asc${PAGE}`],
  ])("asks by distance for %s", async (_, taps, expected) => {
    await openSearch();
    // The opening search is request 1, so the tap at index 0 waits for request 2. The radius chips
    // appear only after the location has been answered, hence the retried tap.
    for (const [index, name] of taps.entries()) {
      await waitFor(() => tap(name));
      await waitForRequests(suite.stub, "get_approved_posts", index + 2);
    }
    expect(urlsFor(suite.stub, "get_approved_posts").at(-1)).toBe(expected);
  });

  it("shows each card's distance while results go by distance, and no sort order marked", async () => {
    await openSearch();
    // The rows carry distances already, but cards show them only while "Near me" is on.
    expect(distances()).toEqual([]);
    tap("Near me");
    await waitForRequests(suite.stub, "get_approved_posts", 2);
    // Two texts for three rows, as the unplaced house has none.
    expect(distances()).toEqual(["2.4 km", "1,204 km"]);
    expect(screen.getByRole("button", { name: "Near me" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Newest" }).getAttribute("aria-pressed")).toBe("false");
  });

  it.each<[LocationFailure["reason"], string]>([
    ["denied", "Location permission denied. Showing all results."],
    ["unavailable", "Location unavailable. Showing all results."],
  ])("says so when the location is %s, and searches as before", async (reason, message) => {
    // Must be replaced before the tap, which is when the place is asked for.
    answer = async () => {
      throw new LocationFailure(reason);
    };
    await openSearch();
    tap("Near me");
    await waitFor(() => expect(shownMessage()?.text).toBe(message));
    expect(screen.getByRole("button", { name: "Near me" }).getAttribute("aria-pressed")).toBe("false");
    expect(screen.queryByRole("button", { name: "10 km" })).toBeNull();
    tap("Oldest");
    // Exactly two requests, the opening one and the one for "Oldest": the failed location sent no
    // search of its own, and no coordinates are in the second.
    expect(await waitForRequests(suite.stub, "get_approved_posts", 2)).toEqual([
      `${FEED}&sort_by=date_desc${PAGE}`,
      `${FEED}&sort_by=date_asc${PAGE}`,
    ]);
  });
});
