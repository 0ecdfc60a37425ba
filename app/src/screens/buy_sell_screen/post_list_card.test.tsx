// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { parseJson } from "../../service/json.ts";
import type { PostRecord } from "../../service/post_record.ts";
import { type PostCardLook, PostListCard } from "./post_list_card.tsx";

// Unmounts each case's card so that rendered cards do not pile up in the shared document.
afterEach(cleanup);

/**
 * Months count from zero, so this is noon on 20 March 2024, local time. Passing it as `now` keeps
 * ages and badges the same whatever day the tests run.
 */
const NOW = new Date(2024, 2, 20, 12, 0, 0);

/**
 * Draws one card from JSON text, parsed with the service's own `parseJson`, and reads back what it
 * shows. Every key is present in the result, with undefined for a part that was not drawn, so a
 * case can expect a missing price, badge or picture by naming it as undefined.
 */
function card(json: string, look: PostCardLook) {
  const { container } = render(
    <PostListCard post={parseJson(json) as PostRecord} look={look} onOpen={() => {}} now={NOW} />,
  );
  // Finds each part by its `post-card-` class, so renaming one of those classes in the card turns
  // its value here into undefined.
  const text = (name: string) => container.querySelector(`.post-card-${name}`)?.textContent;
  return {
    title: text("title"),
    badge: text("badge"),
    price: text("price"),
    location: text("location"),
    age: text("age"),
    picture: container.querySelector("img")?.getAttribute("src") ?? undefined,
  };
}

describe("the listing card", () => {
  // Ages are whole days before `NOW`: 24 February 10:00 is 25 days and 2 hours earlier and shows
  // "25d ago", while 08:00 the same day shows "0d ago". The renewed listing counts from
  // `last_active_date`, giving 1 day despite its November creation. `hidden_columns` is itself
  // JSON inside a string, hence the doubled escapes.
  it.each<[string, string, PostCardLook, Partial<ReturnType<typeof card>>]>([
    [
      "a full listing on the home feed",
      '{"title":"Plot","price":"500000.00","district_name":"Thrissur","village_name":"Ollur","main_image":"uploads/a.jpg","created_at":"2024-03-10 12:00:00"}',
      "home",
      {
        title: "Plot",
        price: "₹500000.00",
        location: "Thrissur, Ollur",
        age: "10d ago",
        // 100 wide at one device pixel per CSS pixel: the service's 160-wide copy.
        picture: expect.stringMatching(/\/admin\/uploads\/a\.jpg\?w=160$/),
      },
    ],
    [
      "the same listing in the search results, without the village",
      '{"title":"Plot","price":"500000.00","district_name":"Thrissur","village_name":"Ollur","created_at":"2024-03-10 12:00:00"}',
      "search",
      { price: "₹500000.00", location: "Thrissur", picture: undefined },
    ],
    [
      "a listing that hides its price, on the home feed",
      '{"title":"Quiet","price":100000,"hidden_columns":"[\\"price\\"]","district_name":"Kollam","village_name":""}',
      "home",
      { price: undefined, location: "Kollam" },
    ],
    [
      "a listing that hides its price, in the search results",
      '{"title":"Quiet","price":100000,"hidden_columns":"[\\"price\\"]"}',
      "search",
      { price: "₹100000" },
    ],
    [
      "a listing with nothing in it",
      "{}",
      "home",
      { title: "No Title", price: "₹0", location: "No District", badge: undefined },
    ],
    [
      "a listing renewed yesterday, created months ago",
      '{"created_at":"2023-11-01 09:00:00","last_active_date":"2024-03-19 12:00:00"}',
      "search",
      { badge: "Updated", age: "1d ago" },
    ],
    [
      "a listing made today",
      '{"created_at":"2024-03-20 08:00:00","last_active_date":"2024-03-20 08:00:00"}',
      "home",
      { badge: "New", age: "0d ago" },
    ],
    [
      "a listing in its last days",
      '{"created_at":"2024-02-24 10:00:00"}',
      "home",
      { badge: "Expiring", age: "25d ago" },
    ],
  ])("shows %s", (_, json, look, expected) => {
    // Only the keys a case names are compared, so each row lists just what it is about.
    expect(card(json, look)).toMatchObject(expected);
  });
});
