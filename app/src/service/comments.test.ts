// @vitest-environment node

import { afterAll, beforeAll, expect, it } from "vitest";
import { failureOf } from "../../test-support/failure_text.ts";
import {
  type RealService,
  type SignedInCustomer,
  startRealService,
} from "../../test-support/real_service.ts";
import { addComment, commentAuthor, commentDate, commentText, getComments } from "./comments.ts";

let service: RealService;
let writer: SignedInCustomer;
let postId: number;

// The order matters: a listing has to be published by the seller before anyone can comment on it.
// The minute allowed is for starting the real service.
beforeAll(async () => {
  service = await startRealService();
  const seller = await service.signIn("seller@example.com", "Seller");
  postId = await service.publish(seller);
  writer = await service.signIn("writer@example.com", "Meera");
}, 60_000);
afterAll(() => service?.stop());

it("holds a new comment until it is approved, then lists it with its writer and date", async () => {
  service.actAs(writer);
  // The blanks at both ends test the trimming in `addComment`; the line break inside has to
  // survive it.
  await addComment(postId, writer.customerId, "  Is the road tarred?\nAll year?  ");
  expect(await getComments(postId)).toEqual([]);

  const pending = await service.console("GET", `comments?post_id=${postId}`);
  // The thread of this listing holds just this comment, so the first entry is the one to approve.
  const [held] = pending.comments as { id: number }[];
  await service.console("POST", `comments/${held.id}/approve`);

  // The id goes in as text here and as a number above; `getComments` sends both in the same form.
  const [comment] = await getComments(String(postId));
  expect(commentAuthor(comment)).toBe("Meera");
  expect(commentText(comment)).toBe("Is the road tarred?\nAll year?");
  // A missing date counts as time 0, which is decades away from now and fails the check. The
  // minute leaves room for a slow run.
  expect(Math.abs((commentDate(comment)?.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);
});

it("refuses a comment from a caller without a session, by the service's message", async () => {
  // The customer id is still sent in the body, so the refusal shows that the id alone does not
  // stand in for a session.
  service.signOut();
  expect(await failureOf(addComment(postId, writer.customerId, "hello"))).toBe(
    "Exception: Please sign in again",
  );
});
