// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { memoryStore } from "../../test-support/auth_test_kit.tsx";
import {
  listing,
  openDetail,
  recorded,
  resetRecorded,
  startDetailKit,
} from "../../test-support/detail_test_kit.tsx";
import { scriptedScreenSuite } from "../../test-support/scripted_screen_suite.ts";
import { dataSaver } from "../platform/data_saver.ts";
import { NavigatorRoot } from "../platform/navigator.tsx";
import { AccountScreen } from "./account_screen.tsx";

const suite = scriptedScreenSuite(startDetailKit, resetRecorded);

/**
 * One main picture and two further ones; the addresses and tile counts expected below follow from
 * these three.
 */
const PLOT = listing(
  '{"id":4,"user_id":5,"title":"Rubber estate","main_image":"uploads/m.jpg","image1":"uploads/a.jpg",' +
    '"image2":"uploads/b.jpg","created_at":"2024-03-07 15:05:00"}',
);

/**
 * Lists the pictures in document order with everything up to `/admin/` cut off, leaving the path
 * and the width asked for. Order counts, because the tests compare whole arrays.
 */
const pictureAddresses = () =>
  [...document.querySelectorAll("img")].map((img) => img.getAttribute("src")?.replace(/^.*\/admin\//, ""));

describe("the data saver", () => {
  it("is a switch on the account tab that the phone remembers", async () => {
    // Starts with nothing stored, so the switch must begin off.
    const store = memoryStore({});
    render(<NavigatorRoot initial={<AccountScreen />} />);
    const toggle = await screen.findByRole<HTMLInputElement>("switch", { name: "Data saver" });
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    expect(store.writes.at(-1)).toEqual({ dataSaver: true });
    expect(recorded.taps).toEqual(["medium"]);
    // Takes the first screen away, so that the later search can find only the newly drawn switch.
    cleanup();
    // Feeds the last write into a fresh store, standing in for the app being opened again: the
    // switch can now be on only if what was written is also what is read back.
    memoryStore(store.writes.at(-1));
    render(<NavigatorRoot initial={<AccountScreen />} />);
    expect((await screen.findByRole<HTMLInputElement>("switch", { name: "Data saver" })).checked).toBe(true);
  });

  // Each row holds the setting, the pictures requested and the tiles left waiting. Off, all three
  // load and none wait; on, only the main one loads, at the smaller width, and two wait.
  it.each([
    // The main picture across a 1024-pixel page; the strip's tiles at 120.
    [false, ["uploads/m.jpg?w=1280", "uploads/a.jpg?w=160", "uploads/b.jpg?w=160"], 0],
    [true, ["uploads/m.jpg?w=160"], 2],
  ])(
    "on %s, the detail screen asks for %j and leaves %d further pictures to a tap",
    async (on, asked, waiting) => {
      // Set before the screen opens, so its first drawing already follows the setting and no
      // full-width picture is requested.
      dataSaver.set(on);
      await openDetail(suite.stub, PLOT, 2);
      expect(pictureAddresses()).toEqual(asked);
      expect(screen.queryAllByText("Tap to load picture")).toHaveLength(waiting);
    },
  );

  it("loads a further picture at the smallest width when its tile is tapped, and only that one", async () => {
    dataSaver.set(true);
    await openDetail(suite.stub, PLOT, 2);
    // The second waiting tile belongs to `uploads/b.jpg`. Tapping it rather than the first shows
    // that the tile loads its own picture: `a.jpg` stays absent from the addresses, and the
    // waiting tiles drop from two to one.
    fireEvent.click(screen.getAllByText("Tap to load picture")[1]);
    await waitFor(() => expect(pictureAddresses()).toEqual(["uploads/m.jpg?w=160", "uploads/b.jpg?w=160"]));
    expect(screen.getAllByText("Tap to load picture")).toHaveLength(1);
  });
});
