/** The public comment thread of a listing: reading the approved comments and writing a new one. */
import { debugLog } from "../platform/debug_log.ts";
import { ServiceFailure } from "./failure.ts";
import { isJsonArray, isJsonObject, type JsonObject, type JsonValue, parseJson, textOf } from "./json.ts";
import { messageOf, readEnvelope } from "./judging.ts";
import { parseInteger } from "./numbers.ts";
import { asHeld, type FieldValue, readDate, readText } from "./post_record.ts";
import { postJson, queryGet } from "./wire.ts";

/** One comment: the received object; `user_name`, `comment_text` and `created_at` are read. */
export type CommentRecord = JsonObject;

/** The writer's name, "Anonymous" when absent or null. */
export function commentAuthor(comment: CommentRecord): string {
  return readText(comment, "user_name", "Anonymous");
}

/** The comment's text, empty when absent. */
export function commentText(comment: CommentRecord): string {
  return readText(comment, "comment_text", "");
}

/** When the comment was written, or undefined when absent or unreadable. */
export function commentDate(comment: CommentRecord): Date | undefined {
  return readDate(comment, "created_at");
}

function commentsOf(value: JsonValue): CommentRecord[] {
  if (!isJsonArray(value)) throw new TypeError("Expected the comments to be a JSON array");
  // Only objects can be shown as comments.
  return value.filter(isJsonObject);
}

function saysSuccess(envelope: JsonObject): boolean {
  return envelope.status === "success" || envelope.success === true;
}

/**
 * get_comments of a listing (its `id` sent as text), read whatever the status code, and logged. Takes
 * a bare array, or an object saying "success" (or `success` true) holding `data`, else `comments`,
 * else no comments. Raises `ServiceFailure` "API error: {message}" ("Unknown error" without one) for
 * an object without a success sign, "Unexpected response format" for any other JSON, and a
 * `TypeError` for a success whose list is not an array.
 */
export async function getComments(postId: FieldValue | undefined): Promise<CommentRecord[]> {
  const answer = await queryGet("commentapi.php", "get_comments", { post_id: textOf(postId) ?? "" });
  const value = parseJson(answer.text);
  debugLog(`Comments API response: ${answer.text}`);
  if (isJsonArray(value)) return commentsOf(value);
  if (!isJsonObject(value)) throw new ServiceFailure("Unexpected response format");
  if (!saysSuccess(value)) throw new ServiceFailure(`API error: ${messageOf(value) ?? "Unknown error"}`);
  const list = value.data ?? value.comments ?? [];
  return commentsOf(list);
}

/**
 * add_comment: the comment, trimmed at both ends, held by the service for approval. Read whatever the
 * status code, and logged. Succeeds when the object says "success", has `success` true, or has a
 * `message` containing "success" in any case. Raises `ServiceFailure` with the `message` or "Failed to
 * submit comment"; a `TypeError` for a body that is not a JSON object.
 */
export async function addComment(
  postId: FieldValue | undefined,
  customerId: string | undefined,
  text: string,
): Promise<void> {
  const body = {
    post_id: asHeld(postId),
    user_id: parseInteger(customerId) ?? 0,
    comment_text: text.trim(),
  };
  const answer = await postJson("commentapi.php", "add_comment", body, { signedIn: true });
  debugLog(`Comment submission response: ${answer.text}`);
  const envelope = readEnvelope(answer);
  const message = messageOf(envelope);
  if (saysSuccess(envelope) || message?.toLowerCase().includes("success")) return;
  throw new ServiceFailure(message ?? "Failed to submit comment");
}
