/** The favourite flag of one customer and one listing. */
import { debugLog } from "../platform/debug_log.ts";
import { textOf } from "./json.ts";
import { judgeEnvelope, messageOf, readEnvelope } from "./judging.ts";
import { parseInteger } from "./numbers.ts";
import { asHeld, type FieldValue } from "./post_record.ts";
import { postJson, queryGet } from "./wire.ts";

const signedIn = { signedIn: true } as const;

/**
 * check_favorite for the stored customer id and the listing's id (both sent as text), judged whatever
 * the status code. True or false when the service answers "success" (`is_favorited` absent or null is
 * false); undefined when it answers anything else, which is logged as "Check favorite error: …".
 * Raises a `TypeError` for a body that is not an object or an `is_favorited` that is not a boolean.
 */
export async function checkFavorite(
  customerId: string,
  postId: FieldValue | undefined,
): Promise<boolean | undefined> {
  const answer = await queryGet(
    "api.php",
    "check_favorite",
    { user_id: customerId, post_id: textOf(postId) ?? "" },
    signedIn,
  );
  const envelope = readEnvelope(answer);
  if (envelope.status !== "success") {
    debugLog(`Check favorite error: ${messageOf(envelope) ?? ""}`);
    return undefined;
  }
  const flag = envelope.is_favorited;
  if (flag === undefined || flag === null) return false;
  if (typeof flag !== "boolean") throw new TypeError("Expected is_favorited to be a boolean");
  return flag;
}

async function changeFavorite(
  action: "add_favorite" | "remove_favorite",
  customerId: string | undefined,
  postId: FieldValue | undefined,
): Promise<void> {
  // The listing's id goes back exactly as the record holds it: a number stays a number, a text a text.
  const body = { user_id: parseInteger(customerId) ?? 0, post_id: asHeld(postId) };
  const answer = await postJson("api.php", action, body, signedIn);
  judgeEnvelope(answer, "Failed to toggle favorite");
}

/**
 * add_favorite, judged whatever the status code. Raises `ServiceFailure` with the answer's `message`
 * or "Failed to toggle favorite"; a `TypeError` for a body that is not a JSON object.
 */
export function addFavorite(customerId: string | undefined, postId: FieldValue | undefined): Promise<void> {
  return changeFavorite("add_favorite", customerId, postId);
}

/** remove_favorite, judged and raising as `addFavorite`. */
export function removeFavorite(
  customerId: string | undefined,
  postId: FieldValue | undefined,
): Promise<void> {
  return changeFavorite("remove_favorite", customerId, postId);
}
