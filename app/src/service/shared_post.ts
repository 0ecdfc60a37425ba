/** One listing by its id, for the app opened at that listing's link (get_post). */
import { ServiceFailure } from "./failure.ts";
import { isJsonObject } from "./json.ts";
import { judgeEnvelopeAfter200 } from "./judging.ts";
import type { PostRecord } from "./post_record.ts";
import { queryGet } from "./wire.ts";

const FAILED = "Failed to load the listing";

/**
 * The listing as the feed would hand it over, or null when it is not for anyone to see (pending,
 * rejected, switched off, gone): the service answers those 404. Anything else raises `ServiceFailure`.
 */
export async function getSharedPost(id: number): Promise<PostRecord | null> {
  const answer = await queryGet("api.php", "get_post", { post_id: String(id) });
  if (answer.status === 404) return null;
  const envelope = judgeEnvelopeAfter200(answer, FAILED, (status) => `HTTP error ${status}`);
  const post = envelope?.post;
  if (!isJsonObject(post)) throw new ServiceFailure(FAILED);
  return post;
}
