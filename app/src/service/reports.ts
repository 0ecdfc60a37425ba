/** A buyer's report of a listing to the marketplace. */
import type { ReportReasonCode } from "../../../wire/report_reasons.ts";
import { judgeEnvelope } from "./judging.ts";
import { parseInteger } from "./numbers.ts";
import { asHeld, type FieldValue } from "./post_record.ts";
import { postJson } from "./wire.ts";

/**
 * report_post for the stored customer: the reason's code, and with "other" the buyer's words. Judged
 * whatever the status code; raises `ServiceFailure` with the answer's `message` (a second report, the
 * limit) or "Failed to report listing".
 */
export async function reportListing(
  postId: FieldValue | undefined,
  customerId: string | undefined,
  reason: ReportReasonCode,
  note: string,
): Promise<void> {
  const body = {
    post_id: asHeld(postId),
    user_id: parseInteger(customerId) ?? 0,
    reason,
    ...(reason === "other" ? { note: note.trim() } : {}),
  };
  const answer = await postJson("api.php", "report_post", body, { signedIn: true });
  judgeEnvelope(answer, "Failed to report listing");
}
