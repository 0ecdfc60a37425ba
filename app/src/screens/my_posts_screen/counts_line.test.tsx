// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  actions,
  answer,
  renderAsBottom,
  resetSellerKit,
  startSellerKit,
} from "../../../test-support/seller_test_kit.tsx";
import type { StubServer } from "../../../test-support/stub_server.ts";
import { chooseLanguage } from "../../platform/language/texts.ts";
import { MyPostsScreen } from "../my_posts_screen.tsx";

/**
 * One stub server serves all the tests here; its state is reset before each test, so scripted
 * answers and recorded requests do not carry over.
 */
let stub: StubServer;
beforeAll(async () => {
  stub = await startSellerKit();
});
afterAll(() => stub.close());
beforeEach(() => resetSellerKit(stub, "7"));
afterEach(cleanup);

/**
 * The parameters are `unknown` so that malformed totals such as "many" can be passed as easily as
 * numbers.
 */
const totals = (views: unknown, calls: unknown, whatsapp: unknown, shares: unknown, favorites: unknown) => ({
  views,
  calls,
  whatsapp,
  shares,
  favorites,
});

const post = {
  id: 5,
  title: "Coconut grove",
  status: "approved",
  is_active: 1,
  created_at: "2024-03-07 10:00:00",
};

async function shownLine(counts: unknown): Promise<string | null> {
  // The answer is scripted before rendering, because the screen asks for the listings as it opens.
  stub.script(answer("get_user_posts", { status: "success", posts: [{ ...post, counts }] }));
  renderAsBottom(<MyPostsScreen />);
  await waitFor(() => expect(actions(stub)).toContain("get_user_posts"));
  // Once the title is on the page the card has been drawn, so a null below means that the line was
  // left out, not that it is still to come.
  await screen.findByText(post.title);
  return document.querySelector(".my-post-card-counts")?.textContent ?? null;
}

describe("what each listing earned, on the seller's cards", () => {
  // One unusable total drops the whole line: with "many" calls or -1 calls, the 3 views are not
  // shown either.
  it.each([
    [totals(124, 9, 4, 2, 6), "124 views · 9 calls · 4 WhatsApp · 2 shares · 6 favourites"],
    [totals(1, 1, 1, 1, 1), "1 view · 1 call · 1 WhatsApp · 1 share · 1 favourite"],
    [totals(12345, 0, 0, 0, 0), "12,345 views · 0 calls · 0 WhatsApp · 0 shares · 0 favourites"],
    [undefined, null],
    [totals(3, "many", 0, 0, 0), null],
    [totals(3, -1, 0, 0, 0), null],
  ])("counts %j show as %j", async (counts, line) => {
    expect(await shownLine(counts)).toBe(line);
  });

  it.each([
    ["ml", totals(123456, 1, 0, 2, 1), "1,23,456 കാഴ്ച · 1 കോൾ · 0 വാട്സ്ആപ്പ് · 2 ഷെയർ · 1 ഇഷ്ടം"],
    ["hi", totals(123456, 1, 0, 2, 1), "1,23,456 बार देखा · 1 कॉल · 0 व्हाट्सऐप · 2 शेयर · 1 पसंद"],
    // Tamil has a singular and a plural.
    ["ta", totals(1, 2, 1, 1, 5), "1 பார்வை · 2 அழைப்புகள் · 1 வாட்ஸ்அப் · 1 பகிர்வு · 5 விருப்பங்கள்"],
  ] as const)("in %s, %j show as %j", async (code, counts, line) => {
    // The chosen language outlives a single test, so `finally` puts English back even when the
    // expectation fails.
    await chooseLanguage(code);
    try {
      expect(await shownLine(counts)).toBe(line);
    } finally {
      await chooseLanguage("en");
    }
  });
});
