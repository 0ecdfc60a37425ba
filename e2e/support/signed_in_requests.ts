/**
 * Requests in the name of the user signed in on the phone, sent from the journey itself: for setting
 * the scene (a listing of one's own, a favourite) without walking through the screens that make it.
 */
import type { Page } from "playwright-core";

export interface PhoneUser {
  customerId: number;
  sessionToken: string;
}

/** The sign-in the phone keeps in its local storage (under the app's own storage key). */
export async function phoneUser(page: Page): Promise<PhoneUser> {
  const stored = await page.evaluate(() => localStorage.getItem("kova.preferences"));
  const values = JSON.parse(stored ?? "{}") as Record<string, unknown>;
  const customerId = Number(values.customerId);
  const sessionToken = values.sessionToken;
  if (!Number.isInteger(customerId) || typeof sessionToken !== "string") {
    throw new Error(`no signed-in user on the phone: ${stored}`);
  }
  return { customerId, sessionToken };
}

/** One api.php action as that user; fails the journey unless the service answers success. */
export async function actAs(
  serviceUrl: string,
  user: PhoneUser,
  action: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${serviceUrl}/admin/api.php?action=${action}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${user.sessionToken}` },
    body: JSON.stringify({ ...body, user_id: user.customerId }),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (answer.status !== "success") throw new Error(`${action}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}
