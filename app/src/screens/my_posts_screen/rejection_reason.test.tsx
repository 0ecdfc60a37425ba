// @vitest-environment happy-dom

import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { parseJson } from "../../service/json.ts";
import type { PostRecord } from "../../service/post_record.ts";
import { MyPostCard } from "./my_post_card.tsx";

afterEach(cleanup);

/**
 * Builds the record from JSON text, as a server answer would be, so a key can be left out
 * entirely. The cast does no checking at run time.
 */
const card = (json: string) =>
  render(
    <MyPostCard
      post={parseJson(json) as PostRecord}
      now={new Date()}
      onDelete={() => {}}
      onEdit={() => {}}
      onSwitch={() => {}}
    />,
  ).container;

describe("the reason under a rejected listing", () => {
  it("shows the reason under a rejected listing only", () => {
    const cases: [string, string | null][] = [
      [
        '"status":"rejected","rejection_reason":"Deed missing or unreadable"',
        "Reason: Deed missing or unreadable",
      ],
      ['"status":"rejected"', null],
      ['"status":"rejected","rejection_reason":""', null],
      ['"status":"pending","rejection_reason":"Deed missing or unreadable"', null],
      ['"status":"approved","rejection_reason":"Deed missing or unreadable"', null],
    ];
    // The keys stand on both sides of the comparison so that a failing case names itself. Cleanup
    // runs inside the loop because afterEach waits for the whole test, and the five cards would
    // otherwise pile up in the document.
    for (const [keys, shown] of cases) {
      const reason = card(`{"id":3,"title":"Plot",${keys}}`).querySelector(".my-post-card-reason");
      expect({ keys, shown: reason?.textContent ?? null }).toEqual({ keys, shown });
      cleanup();
    }
  });
});
